// Toast, confirm dialog and loading indicator over the UI kit's function-call API.
import { showToast as vantToast, closeToast, showLoadingToast, showConfirmDialog, showDialog, closeDialog, allowMultipleToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

type ToastHandle = ReturnType<typeof vantToast>
let current: { kind: 'toast' | 'loading'; handle: ToastHandle } | undefined

// One toast at a time, like a phone's own toast: a new one replaces the old.
allowMultipleToast(false)

/** Shows a toast; resolves once it is on screen. Multi-line text with "\n". */
export async function showToast(opts: ToastOptions): Promise<void> {
  const icon = opts.icon ?? 'none'
  const duration = opts.duration ?? 1500
  const base = {
    message: opts.title,
    duration,
    forbidClick: opts.mask ?? false,
    wordBreak: 'break-word' as const,
    className: 'mv-toast',
  }
  let handle: ToastHandle
  if (icon === 'loading') handle = showLoadingToast(base)
  else if (icon === 'success') handle = vantToast({ ...base, type: 'success' })
  else if (icon === 'error') handle = vantToast({ ...base, type: 'fail' })
  else handle = vantToast({ ...base, type: 'text' })
  current = { kind: 'toast', handle }
  await nextTick()
  markLiveToasts()
}

/**
 * The toast element is kept and reused for every toast: made a polite live region once, screen
 * readers read out each text it shows.
 */
function markLiveToasts(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.mv-toast:not([aria-live])')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
  }
}


export function showLoading(opts: { title?: string; mask?: boolean } = {}): Promise<void> {
  const handle = showLoadingToast({
    message: opts.title ?? '',
    duration: 0,
    forbidClick: opts.mask ?? false,
    className: 'mv-toast',
  })
  current = { kind: 'loading', handle }
  return nextTick()
}

/** Hides the loading indicator (a toast shown after it is left alone). */
export function hideLoading(): void {
  if (current?.kind !== 'loading') return
  closeToast()
  current = undefined
}

/** Confirm dialog; resolves with which button was pressed. */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const showCancel = opts.showCancel ?? true
  const common = {
    title: opts.title || undefined,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor,
    messageAlign: 'center' as const,
    className: 'mv-modal',
  }
  try {
    if (showCancel) {
      await showConfirmDialog({
        ...common,
        cancelButtonText: opts.cancelText ?? '取消',
        cancelButtonColor: opts.cancelColor,
      })
    } else {
      await showDialog(common)
    }
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Closes every toast and dialog (tests). */
export function resetUi(): void {
  closeToast(true)
  closeDialog()
  current = undefined
}
