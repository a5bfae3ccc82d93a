// The helpers every screen can use, imported where they are needed.
import { hideLoading, navigateTo } from '@/platform'
import { showConfirm, toast } from '@/utils/common'
import { routes } from '@/routes'

export { pictureAddress as $getFtpImg } from '@/api/emergency'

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

/** Opens the "功能开发中" page on top of the stack. */
export function $goBuildingPage(): Promise<void> {
  return navigateTo(routes.building)
}
