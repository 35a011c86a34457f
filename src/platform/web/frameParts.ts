// The title bar and pull-down of a page frame: loaded with the first page that has one.
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'

export { NavBar, PullRefresh } from 'vant'
