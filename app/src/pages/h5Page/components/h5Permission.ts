// Permissions an H5 page asks for: the system is asked, and a user who has refused for good
// (Android) or not granted (iOS) is led to the settings.
import { native, navigateBack, navigateTo, showModal, showToast, type IosAuthorizationKind } from '@/platform'
import { resolveScreen } from '@/pages'
import { useSystemPermissionStore, type PermissionEntry } from '@/store/modules/systemPermission'
import { PERMISSION_GUIDE_DELAY_MS } from '@/utils/delays'

export const PERMISSION_GUIDE_ROUTE = 'pages/common/permission/android'

export interface H5PermissionEntry extends PermissionEntry {
  name: string
  iosKind: IosAuthorizationKind
}

export const PERMISSION_TABLE: readonly H5PermissionEntry[] = [
  {
    name: '定位权限',
    title: '确切位置申请',
    content: '未开启确切位置将导致定位不准，且无法使用此功能',
    permissions: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    iosKind: 'location',
    imgUrl: 'weizhi.gif',
  },
  {
    name: '相机权限',
    title: '无法访问相机',
    content: '该功能需要获取相机使用权限，请授权',
    permissions: ['android.permission.CAMERA'],
    iosKind: 'camera',
    imgUrl: 'weizhi.gif',
  },
  {
    name: '相册权限/文件读写权限/文件权限',
    title: '无法访问相册图片',
    content: '该功能需要获取相册图片访问权限，请授权',
    permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    iosKind: 'photoLibrary',
    imgUrl: 'weizhi.gif',
  },
]

/** The entries whose name contains `name`, in table order. */
export function selectPermissions(name: string): H5PermissionEntry[] {
  return name ? PERMISSION_TABLE.filter((e) => e.name.includes(name)) : []
}

async function openSettings(): Promise<void> {
  const opened = await native.openAppSettings().catch(() => false)
  if (!opened) await showToast({ title: '请在系统设置中为本应用开启该权限' })
}

/**
 * The guidance for a refused permission: the guidance page when the app has it, else the
 * same texts in a dialog whose "返回" closes the asking H5 screen, as the page would.
 */
async function guide(entry: H5PermissionEntry): Promise<void> {
  if (resolveScreen(PERMISSION_GUIDE_ROUTE)) {
    await navigateTo('/' + PERMISSION_GUIDE_ROUTE)
    return
  }
  const answer = await showModal({
    title: entry.title,
    content: `${entry.content}\n\n(设置好后请返回后重新进入)`,
    confirmText: '去设置',
    cancelText: '返回',
  })
  if (answer.confirm) await openSettings()
  else await navigateBack(1)
}

export interface PermissionRun {
  /** Clears a guidance that is still waiting for its delay. */
  cancel(): void
  done: Promise<void>
}

/** Asks the system for the named permission group; failures are only logged. */
export function detectPermission(name: string, os: 'android' | 'ios'): PermissionRun {
  let timer: ReturnType<typeof setTimeout> | undefined
  const selected = selectPermissions(name)
  const store = useSystemPermissionStore()
  selected.forEach((entry) => store.SET_PERMISSIONS(entry))
  const entry = selected[selected.length - 1]
  const run = async () => {
    if (!entry) return
    if (os === 'android') {
      const result = await native.requestAndroidPermissions(entry.permissions)
      if (result !== 'deniedAlways') return
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PERMISSION_GUIDE_DELAY_MS)
      })
      await guide(entry)
      return
    }
    const status = await native.iosAuthorizationStatus(entry.iosKind)
    if (status === 3 || status === 4) return
    await guide(entry)
  }
  const done = run().catch((error: unknown) => console.warn('permission request failed', name, error))
  return { cancel: () => clearTimeout(timer), done }
}

/** Android's generic request when an H5 page names no permission; iOS shows nothing. */
export async function genericPermissionDialog(os: 'android' | 'ios'): Promise<void> {
  if (os !== 'android') return
  const answer = await showModal({
    title: '权限申请',
    content: '此功能需要相机、文件读取权限，请在权限管理中允许使用该权限！',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (answer.confirm) await openSettings()
}
