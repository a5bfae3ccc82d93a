// The UI kit's toast and dialog with their styles: loaded once the first screen is drawn (ui.ts).
import { allowMultipleToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { showToast, closeToast, showLoadingToast, showConfirmDialog, showDialog, closeDialog } from 'vant'

// One toast at a time, like a phone's own toast: a new one replaces the old.
allowMultipleToast(false)
