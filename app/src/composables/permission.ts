// The permission check for H5 pages: the system is asked, and a user who has refused for good
// (Android) or not granted (iOS) is led to the guidance page and from there to the settings.
import { native, navigateTo, showModal, showToast } from '@/platform'
import { useSystemPermissionStore } from '@/store/modules/systemPermission'
import { routes } from '@/routes'
import { PERMISSION_GUIDE_DELAY_MS } from '@/utils/delays'
import { selectPermissions, type PermissionOs } from '@/utils/permissions'


/** Opens the app's permission settings; a browser cannot, so it says where the setting is. */
export async function openPermissionSettings(): Promise<void> {
  const opened = await native.openAppSettings().catch(() => false)
  if (!opened) await showToast({ title: '请在浏览器的网站设置中允许本应用使用该权限', duration: 3000 })
}

export interface PermissionRun {
  /** Clears a guidance that is still waiting for its delay. */
  cancel(): void
  done: Promise<void>
}

/** Asks the system for the named permission group; failures are only logged. */
export function detectPermission(name: string, os: PermissionOs): PermissionRun {
  let timer: ReturnType<typeof setTimeout> | undefined
  let wake: (() => void) | undefined
  let cancelled = false
  const selected = selectPermissions(name, os)
  const store = useSystemPermissionStore()
  selected.forEach((entry) => store.SET_PERMISSIONS(entry))
  const entry = selected[selected.length - 1]
  const run = async () => {
    if (!entry) return
    if (os === 'android') {
      const result = await native.requestAndroidPermissions(entry.permissions)
      if (result !== 'deniedAlways' || cancelled) return
      await new Promise<void>((resolve) => {
        wake = resolve
        timer = setTimeout(resolve, PERMISSION_GUIDE_DELAY_MS)
      })
    } else {
      const status = await native.iosAuthorizationStatus(entry.iosKind)
      if (status === 3 || status === 4) return
    }
    if (!cancelled) await navigateTo(routes.androidPermission)
  }
  const done = run().catch((error: unknown) => console.warn('permission request failed', name, error))
  return {
    cancel: () => {
      cancelled = true
      clearTimeout(timer)
      wake?.()
    },
    done,
  }
}

/** Android's generic request when an H5 page names no permission; iOS shows nothing. */
export async function genericPermissionDialog(os: PermissionOs): Promise<void> {
  if (os !== 'android') return
  const answer = await showModal({
    title: '权限申请',
    content: '此功能需要相机、文件读取权限，请在权限管理中允许使用该权限！',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (answer.confirm) await openPermissionSettings()
}
