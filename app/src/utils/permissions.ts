// The permission groups an H5 page may ask for, the texts of their guidance, and which group a
// requested name selects.

export type PermissionOs = 'android' | 'ios'
export type IosPermissionKind = 'location' | 'camera' | 'photoLibrary'

/** One permission group as the guidance page shows it. */
export type PermissionGuide = {
  /** The group's name; a request selects it when this name contains the requested text. */
  name: string
  title: string
  content: string
  /** The Android permissions of the group. */
  permissions: string[]
  /** The iOS authorization the group stands for. */
  iosKind: IosPermissionKind
  /** The picture under "static/video/" that shows where the setting is. */
  imgUrl: string
}

/** Shown under the explanation on the guidance page. */
export const PERMISSION_RETURN_HINT = '(设置好后请返回后重新进入)'
export const PERMISSION_PICTURE_DIR = 'static/video/'

interface Row extends Omit<PermissionGuide, 'imgUrl'> {
  imgUrl: Record<PermissionOs, string>
}

const ROWS: readonly Row[] = [
  {
    name: '定位权限',
    title: '确切位置申请',
    content: '未开启确切位置将导致定位不准，且无法使用此功能',
    permissions: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    iosKind: 'location',
    imgUrl: { android: 'location.svg', ios: 'ios-location.svg' },
  },
  {
    name: '相机权限',
    title: '无法访问相机',
    content: '该功能需要获取相机使用权限，请授权',
    permissions: ['android.permission.CAMERA'],
    iosKind: 'camera',
    imgUrl: { android: 'camera.svg', ios: 'ios-camera.svg' },
  },
  {
    name: '相册权限/文件读写权限/文件权限',
    title: '无法访问相册图片',
    content: '该功能需要获取相册图片访问权限，请授权',
    permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    iosKind: 'photoLibrary',
    imgUrl: { android: 'photos.svg', ios: 'ios-photos.svg' },
  },
]

/** The table of one platform, in its fixed order. */
export function permissionTable(os: PermissionOs): PermissionGuide[] {
  return ROWS.map((row) => ({ ...row, permissions: [...row.permissions], imgUrl: row.imgUrl[os] }))
}

/**
 * The groups a requested name selects, in table order: those whose name contains it. The
 * last one is the one asked for; an empty or unknown name selects none.
 */
export function selectPermissions(name: string, os: PermissionOs): PermissionGuide[] {
  const wanted = name.trim()
  return wanted ? permissionTable(os).filter((entry) => entry.name.includes(wanted)) : []
}
