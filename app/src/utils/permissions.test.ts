import { describe, expect, it } from 'vitest'
import { permissionTable, selectPermissions } from './permissions'

describe('which permission group a name selects', () => {
  it.each([
    ['定位权限', ['确切位置申请']],
    ['相机权限', ['无法访问相机']],
    ['相机', ['无法访问相机']],
    ['文件权限', ['无法访问相册图片']],
    ['相册权限', ['无法访问相册图片']],
    // every group contains "权限": all are selected in table order and the last one is asked for
    ['权限', ['确切位置申请', '无法访问相机', '无法访问相册图片']],
    ['麦克风权限', []],
    ['', []],
    ['  ', []],
  ])('"%s" selects %j', (name, titles) => {
    for (const os of ['android', 'ios'] as const) {
      expect(selectPermissions(name, os).map((e) => e.title)).toEqual(titles)
    }
  })

  it('asks Android for the group\'s permissions and shows each platform its own picture', () => {
    const [android] = selectPermissions('定位权限', 'android')
    const [ios] = selectPermissions('定位权限', 'ios')
    expect(android.permissions).toEqual(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'])
    expect(ios.iosKind).toBe('location')
    expect(android.imgUrl).not.toBe(ios.imgUrl)
    // a caller changing its copy leaves the table as it is
    android.permissions.push('x')
    expect(permissionTable('android')[0].permissions).toHaveLength(2)
  })
})
