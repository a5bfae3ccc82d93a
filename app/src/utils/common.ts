// The shared helpers of the screens and the request layers.
import {
  getCurrentPages,
  hideLoading,
  hideTabBarRedDot,
  navigateTo,
  reLaunch,
  showModal,
  showTabBarRedDot,
  showToast,
} from '@/platform'
import { getConfig } from '@/config'
import { routes } from '@/routes'
import { IMG_SHOW_TYPE_ENUM, type ImgShowType } from './constants'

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

/** A record as query text: name=value& for every pair (absent values skipped), names and values escaped. */
export function tansParams(params: Record<string, unknown>): string {
  let result = ''
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    result += `${encodeURIComponent(name)}=${encodeURIComponent(text)}&`
  }
  return result
}

/** Shows or hides the badge mark of a tab (the message tab is index 3). */
export function cornerMark(index: number, shown: boolean): Promise<void> {
  const change = shown ? showTabBarRedDot({ index }) : hideTabBarRedDot({ index })
  return Promise.resolve(change).then(
    () => undefined,
    (error: unknown) => console.warn('cornerMark', index, error),
  )
}

/** Screen helpers. */
export const $modal = {
  showToast: (text: string) => toast(text),
  /** Resolves when the user confirms; stays unsettled when they cancel. */
  confirm: (text: string) =>
    new Promise<void>((resolve) => {
      void showConfirm(text).then((result) => {
        if (result.confirm) resolve()
      })
    }),
  closeLoading: () => hideLoading(),
}

/** Navigation helpers; installed on the app too, where the journeys and benches drive navigation. */
export const $tab = {
  navigateTo: (url: string) => navigateTo(url),
  reLaunch: (url: string) => reLaunch(url),
}

/** Opens the "功能开发中" page on top of the stack. */
export function $goBuildingPage(): Promise<void> {
  return navigateTo(routes.building)
}

/** Picture Service address of a stored picture; undefined for an empty identifier. */
export function $getFtpImg(picId: unknown, type: ImgShowType = IMG_SHOW_TYPE_ENUM.原图): string | undefined {
  if (picId === undefined || picId === null || picId === '') return undefined
  return `${getConfig().baseUrl}/pic/download?picId=${encodeURIComponent(String(picId))}&type=${type}`
}
