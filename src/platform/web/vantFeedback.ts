// Vant's toast and dialog with their styles: loaded with the first message, not with the first screen.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
