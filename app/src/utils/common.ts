import {
  getCurrentPages,
  hideTabBarRedDot,
  showModal,
  showTabBarRedDot,
  showToast,
} from '@/platform'

/** A short toast without icon; resolves once it is shown. */
export function toast(text: string): Promise<void> {
  return Promise.resolve(showToast({ title: text, icon: 'none' })).then(() => undefined)
}

/** A confirm dialog; `confirm` is true when the user pressed confirm. */
export function showConfirm(text: string): Promise<{ confirm: boolean; cancel: boolean }> {
  return showModal({ title: '提示', content: text, showCancel: true, confirmText: '确定', cancelText: '取消' })
}

/** The route of the screen on top of the stack ('' before any page is open). */
export function getCurrentPageUrl(): string {
  const pages = getCurrentPages()
  return pages.length ? pages[pages.length - 1].route : ''
}

/** Shows or hides the badge mark of a tab (the message tab is index 3). */
export function cornerMark(index: number, shown: boolean): Promise<void> {
  const change = shown ? showTabBarRedDot({ index }) : hideTabBarRedDot({ index })
  return Promise.resolve(change).then(
    () => undefined,
    (error: unknown) => console.warn('cornerMark', index, error),
  )
}
