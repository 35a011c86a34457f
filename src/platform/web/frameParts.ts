// The title bar's styles (the frame draws the bar's markup itself) and the pull-down of the page
// frame: the login page has neither, so they load beside the first page that draws one (the tab
// pages' first screen asks for them in boot.js).
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
