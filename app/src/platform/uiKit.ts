// The UI kit's toast and dialog with their styles: loaded once the first screen is drawn (ui.ts).
import { allowMultipleToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
// the icon glyphs the first screen does not draw (the build keeps them out of its styles)
import 'virtual:morvina-icon-glyphs.css'

export { showToast, closeToast, showLoadingToast, showConfirmDialog, showDialog, closeDialog } from 'vant'

// One toast at a time, like a phone's own toast: a new one replaces the old.
allowMultipleToast(false)
