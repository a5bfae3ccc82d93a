// Toast, confirm dialog and loading indicator over the UI kit's function-call API. The kit's
// code is not needed to draw the first screen: it is loaded right after (loadUiKit), and a call
// that comes sooner waits for it, in the order the calls came.
import { nextTick } from 'vue'

type Kit = typeof import('./uiKit')
let kit: Kit | undefined
let loading: Promise<Kit> | undefined

/** Loads the toast and dialog code (at once when it is in); a failed load is tried again next time. */
export function loadUiKit(): Promise<Kit> {
  loading ??= import('./uiKit').then(
    (k) => (kit = k),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Runs `op` with the kit: now when it is loaded, else once it is. */
function withKit<T>(op: (k: Kit) => T): Promise<T> {
  if (kit) return Promise.resolve(op(kit))
  return loadUiKit().then(op)
}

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

let current: { kind: 'toast' | 'loading' } | undefined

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
  current = { kind: 'toast' }
  await withKit((k) => {
    if (icon === 'loading') k.showLoadingToast(base)
    else if (icon === 'success') k.showToast({ ...base, type: 'success' })
    else if (icon === 'error') k.showToast({ ...base, type: 'fail' })
    else k.showToast({ ...base, type: 'text' })
  })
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
  current = { kind: 'loading' }
  return withKit((k) => {
    k.showLoadingToast({
      message: opts.title ?? '',
      duration: 0,
      forbidClick: opts.mask ?? false,
      className: 'mv-toast',
    })
  }).then(() => nextTick())
}

/** Hides the loading indicator (a toast shown after it is left alone). */
export function hideLoading(): void {
  if (current?.kind !== 'loading') return
  void withKit((k) => k.closeToast())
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
    const k = await withKit((x) => x)
    if (showCancel) {
      await k.showConfirmDialog({
        ...common,
        cancelButtonText: opts.cancelText ?? '取消',
        cancelButtonColor: opts.cancelColor,
      })
    } else {
      await k.showDialog(common)
    }
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Closes every toast and dialog (tests). */
export function resetUi(): void {
  if (kit) {
    kit.closeToast(true)
    kit.closeDialog()
  }
  current = undefined
}
