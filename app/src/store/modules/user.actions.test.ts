import { isReported, ReportedError } from '@/services/request/errors'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// In-memory platform: storage plus recorded navigation, tab bar and toasts.
const platform = vi.hoisted(() => {
  const storage = new Map<string, unknown>()
  const effects: string[] = []
  return {
    storage,
    effects,
    getStorage: (key: string) => (storage.has(key) ? structuredClone(storage.get(key)) : undefined),
    setStorage: (key: string, value: unknown) => void storage.set(key, structuredClone(value)),
    removeStorage: (key: string) => void storage.delete(key),
    navigateTo: vi.fn(async (_url: string) => {}),
    reLaunch: vi.fn(async (_url: string) => {}),
    setTabBarItem: vi.fn(async (_item: Record<string, unknown>) => {}),
    showToast: vi.fn(async (_opts: { title: string; icon?: string }) => {}),
    deleteCaches: vi.fn(async (_keep: (name: string) => boolean) => [] as string[]),
  }
})
vi.mock('@/platform', () => platform)

const api = vi.hoisted(() => ({
  login: vi.fn(),
  getInfo: vi.fn(),
  logout: vi.fn(),
  getUserBussinessRole: vi.fn(),
  getDormData: vi.fn(),
  setTrackUserName: vi.fn(),
}))
vi.mock('@/api/login', async (importOriginal) => ({ ...(await importOriginal<object>()), login: api.login, getInfo: api.getInfo, logout: api.logout }))
vi.mock('@/api/menu', async (importOriginal) => ({ ...(await importOriginal<object>()), getUserBussinessRole: api.getUserBussinessRole }))
vi.mock('@/api/dorm', async (importOriginal) => ({ ...(await importOriginal<object>()), dormApi: { getDormData: api.getDormData } }))
vi.mock('@/services/track', () => ({ setTrackUserName: api.setTrackUserName }))

import { DefaultPasswordRequired, useUserStore, type UserInfo } from './user'
import { setConfig } from '@/config'
import { resetGroupedStorage } from '@/utils/storage'
import { DEFAULT_USER_IMG } from '@/utils/constants'

const BASE = 'https://api.example.test/tdAppApi'
const BINDING_PAGE = '/pages/indexHome/mine/accountSecurity/reviseNumber?phoneNumber=&btnIndex=2&active=1&type=noNum'

function userInfo(user: Record<string, unknown> = {}, roles: string[] = ['employee']): UserInfo {
  return {
    user: { userName: 'T10001', loginPhoneNumber: '13800010001', avatar: '/pic/a.png', userType: '00', ...user },
    roles,
  }
}

function bucket(): Record<string, unknown> {
  return (platform.storage.get('STORAGE_DATA') as Record<string, unknown>) ?? {}
}

/** Lets every pending answer and its follow-ups run. */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  platform.storage.clear()
  platform.effects.length = 0
  resetGroupedStorage()
  setConfig({
    baseUrl: BASE,
    h5BaseUrl: 'https://h5.example.test/home',
    h5DormBaseUrl: 'https://dorm.example.test/#/pages',
    IOS_UpgradeUrl: 'https://dl.example.test/appSys/appDownload',
    mqtt: { username: 'u', password: 'p', url: 'broker.example.test:8083' },
    header: { 'Host-Key': 'aGk=' },
    loginPrefix: 'abcd#',
  })
  setActivePinia(createPinia())
  api.getDormData.mockResolvedValue({ code: 200, data: { dormitoryDuty: { isExecute: 'N' } } })
  api.getUserBussinessRole.mockResolvedValue({ code: 200, data: { role: '2', deptName: '安环部' } })
})

afterEach(() => {
  vi.useRealTimers()
  vi.resetAllMocks()
})

describe('Login', () => {
  const credentials = { username: 'T10001', password: 'x', loginType: '' } as const

  it('stores the token and resolves with the answer', async () => {
    const answer = { code: 200, data: { token: 'tok-1', isDefPwd: 'N', empNoList: ['T10001'] } }
    api.login.mockResolvedValue(answer)
    const store = useUserStore()
    await expect(store.Login(credentials)).resolves.toBe(answer)
    expect(api.login).toHaveBeenCalledWith(credentials)
    expect(store.token).toBe('tok-1')
    expect(platform.storage.get('App-Token')).toBe('tok-1')
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('with a default password stores the token, opens the reset page and fails with DefaultPasswordRequired', async () => {
    api.login.mockResolvedValue({ code: 200, data: { token: 'tok-2', isDefPwd: 'Y' } })
    const store = useUserStore()
    const outcome = await store.Login(credentials).then(
      () => 'resolved',
      (reason: unknown) => ({ reason }),
    )
    expect(outcome).toEqual({ reason: expect.any(DefaultPasswordRequired) })
    // the screen that replaces the password is open: a caller has nothing more to report
    expect(isReported((outcome as { reason: unknown }).reason)).toBe(true)
    expect(platform.storage.get('App-Token')).toBe('tok-2')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/resetPsd/resetDefPsd')
  })

  it('passes a failure on and stores nothing', async () => {
    const failure = new ReportedError(500, '账号或密码错误')
    api.login.mockRejectedValue(failure)
    const store = useUserStore()
    await expect(store.Login(credentials)).rejects.toBe(failure)
    expect(platform.storage.has('App-Token')).toBe(false)
  })
})

describe('GetInfo', () => {
  it('resolves before the answer arrives', async () => {
    let answer!: (value: unknown) => void
    api.getInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const store = useUserStore()
    await expect(store.GetInfo()).resolves.toBeUndefined()
    expect(store.userinfo).toBeNull()
    answer({ code: 200, data: userInfo(), permissions: ['*:*:*'] })
    await settle()
    expect(store.userinfo?.user?.userName).toBe('T10001')
  })

  it('asks for the business role at once, not after the dormitory lookup has answered', async () => {
    api.getDormData.mockReturnValue(new Promise(() => undefined))
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo(), permissions: [] })
    const store = useUserStore()
    await store.GetInfo()
    await settle()
    expect(api.getUserBussinessRole).toHaveBeenCalledTimes(1)
    expect(store.userBusinessRole).toEqual({ role: '2', deptName: '安环部' })
  })

  it('whenRoleKnown settles once the business role of the sign-in has come, or after its longest wait', async () => {
    let role!: (value: unknown) => void
    api.getUserBussinessRole.mockReturnValue(new Promise((resolve) => (role = resolve)))
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo(), permissions: [] })
    const store = useUserStore()
    await store.GetInfo()
    let known = false
    void store.whenRoleKnown(60_000).then(() => (known = true))
    await settle()
    expect(known).toBe(false)
    role({ code: 200, data: { role: '3' } })
    await settle()
    expect(known).toBe(true)
    expect(store.userBusinessRole).toEqual({ role: '3' })

    // a role that never comes holds nobody longer than asked
    vi.useFakeTimers()
    try {
      api.getUserBussinessRole.mockReturnValue(new Promise(() => undefined))
      await store.GetInfo()
      let given = false
      void store.whenRoleKnown(6000).then(() => (given = true))
      await vi.advanceTimersByTimeAsync(5999)
      expect(given).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(given).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('applies a full answer: dormitory tab, tracking name, storage and business role', async () => {
    api.getDormData.mockResolvedValue({ code: 200, data: { dormitoryDuty: { isExecute: 'Y' } } })
    const store = useUserStore()
    // The tab is updated before the flag is set.
    platform.setTabBarItem.mockImplementation(async () => {
      platform.effects.push(`tab isDorm=${store.isDorm}`)
    })
    const info = userInfo({}, ['employee', 'dorm_resident'])
    api.getInfo.mockResolvedValue({ code: 200, data: info, permissions: ['app:dorm:view'] })

    await store.GetInfo()
    await settle()

    expect(platform.effects).toEqual(['tab isDorm=false'])
    expect(platform.setTabBarItem).toHaveBeenCalledWith({
      index: 2,
      visible: true,
      pagePath: 'pages/dorm/index',
      iconPath: 'static/images/tabbar/icon_dorm_off.png',
      selectedIconPath: 'static/images/tabbar/icon_dorm_on.png',
      text: '宿舍',
    })
    expect(store.isDorm).toBe(true)
    expect(api.setTrackUserName).toHaveBeenCalledWith('T10001')
    expect(store.roles).toEqual(['employee', 'dorm_resident'])
    expect(store.name).toBe('T10001')
    expect(store.avatar).toBe(BASE + '/pic/a.png')
    expect(bucket()).toEqual({
      user_info: info,
      store_roles: ['employee', 'dorm_resident'],
      store_permissions: ['app:dorm:view'],
      store_name: 'T10001',
      store_avatar: BASE + '/pic/a.png',
      user_business_role: { role: '2', deptName: '安环部' },
    })
    expect(platform.storage.get('userRoles')).toBe('00')
    expect(store.userBusinessRole).toEqual({ role: '2', deptName: '安环部' })
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['the dormitory request fails', () => api.getDormData.mockRejectedValue(new ReportedError(0, 'timeout'))],
    ['the dormitory record is empty', () => api.getDormData.mockResolvedValue({ code: 200, data: null })],
  ])('hides the dormitory tab when %s and still loads the user', async (_case, arrange) => {
    arrange()
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo() })
    const store = useUserStore()
    store.SET_IS_DORM(true)
    await store.GetInfo()
    await settle()
    expect(store.isDorm).toBe(false)
    expect(platform.setTabBarItem).toHaveBeenCalledWith({ index: 2, visible: false })
    expect(store.userinfo?.user?.userName).toBe('T10001')
  })

  it('goes on when the tab bar refuses the update', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    platform.setTabBarItem.mockRejectedValue({ errMsg: 'setTabBarItem:fail' })
    api.getDormData.mockResolvedValue({ code: 200, data: { dormitoryDuty: { isExecute: 'Y' } } })
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo() })
    const store = useUserStore()
    await store.GetInfo()
    await settle()
    expect(warn).toHaveBeenCalled()
    expect(store.isDorm).toBe(true)
    expect(store.name).toBe('T10001')
  })

  it('gives an account without roles "ROLE_DEFAULT" and leaves its permissions alone', async () => {
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo({}, []), permissions: ['ignored'] })
    const store = useUserStore()
    store.SET_PERMISSIONS(['kept'])
    await store.GetInfo()
    await settle()
    expect(store.roles).toEqual(['ROLE_DEFAULT'])
    expect(store.permissions).toEqual(['kept'])
    expect(bucket().store_permissions).toEqual(['kept'])
  })

  it('fetches no business role for other account types and uses the built-in avatar', async () => {
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo({ userType: '01', avatar: '' }) })
    const store = useUserStore()
    await store.GetInfo()
    await settle()
    expect(api.getUserBussinessRole).not.toHaveBeenCalled()
    expect(store.userBusinessRole).toBeNull()
    expect(store.avatar).toBe(DEFAULT_USER_IMG)
    expect(platform.storage.get('userRoles')).toBe('01')
  })

  it('sends a user without a bound phone to the binding screen 1800 ms after the toast', async () => {
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo({ loginPhoneNumber: '' }) })
    const store = useUserStore()
    await store.GetInfo()
    await settle()
    expect(platform.showToast).toHaveBeenCalledWith({
      title: '您的工号暂未绑定手机号，请绑定手机号后继续使用',
      icon: 'none',
    })
    expect(store.name).toBe('T10001') // the rest still runs
    await vi.advanceTimersByTimeAsync(1799)
    expect(platform.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.reLaunch).toHaveBeenCalledWith(BINDING_PAGE)
  })

  it('relaunches once when two answers without a phone arrive together', async () => {
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo({ loginPhoneNumber: '' }) })
    const store = useUserStore()
    await store.GetInfo()
    await store.GetInfo()
    await settle()
    await vi.advanceTimersByTimeAsync(1800)
    expect(platform.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('changes nothing when the user-information request fails', async () => {
    api.getInfo.mockRejectedValue(new ReportedError(500, '请求错误'))
    const store = useUserStore()
    await expect(store.GetInfo()).resolves.toBeUndefined()
    await settle()
    expect(api.getDormData).not.toHaveBeenCalled()
    expect(platform.storage.has('STORAGE_DATA')).toBe(false)
  })
})

describe('GetBussinessRoleInfo', () => {
  it('stores the role and resolves with the answer; a failure stores nothing', async () => {
    const store = useUserStore()
    const answer = { code: 200, data: { role: 3, deptName: '总指挥部' } }
    api.getUserBussinessRole.mockResolvedValueOnce(answer)
    await expect(store.GetBussinessRoleInfo()).resolves.toBe(answer)
    expect(bucket().user_business_role).toEqual({ role: 3, deptName: '总指挥部' })

    const failure = new ReportedError(500, '请求错误')
    api.getUserBussinessRole.mockRejectedValueOnce(failure)
    await expect(store.GetBussinessRoleInfo()).rejects.toBe(failure)
    expect(store.userBusinessRole).toEqual({ role: 3, deptName: '总指挥部' })
  })
})

describe('LogOut', () => {
  async function signedIn() {
    api.getInfo.mockResolvedValue({ code: 200, data: userInfo(), permissions: ['p'] })
    const store = useUserStore()
    store.SET_TOKEN('tok-9')
    await store.GetInfo()
    await settle()
    for (const [key, value] of [
      ['UserAgreeStatus', true],
      ['isRememberPd', true],
      ['login-username', 'T10001'],
      ['login-phonenum', '13800010001'],
    ] as const) {
      platform.setStorage(key, value)
    }
    return store
  }

  it('clears the session but keeps the login screen keys and the in-memory user', async () => {
    const store = await signedIn()
    api.logout.mockResolvedValue({ code: 200 })
    await store.LogOut()
    expect(store.token).toBe('')
    expect(store.roles).toEqual([])
    expect(store.permissions).toEqual([])
    expect(store.userBusinessRole).toBeNull()
    expect([...platform.storage.keys()].sort()).toEqual(
      ['UserAgreeStatus', 'isRememberPd', 'login-phonenum', 'login-username'].sort(),
    )
    expect(store.name).toBe('T10001')
    expect(store.userinfo?.user?.userName).toBe('T10001')
    // every cache goes but the build's files and the deployment settings
    const keep = platform.deleteCaches.mock.calls.at(-1)![0]
    expect(['morvina-shell-https://app.example.test/', 'morvina-config', 'morvina-runtime-x', 'workbox-precache-v2-x', 'pictures'].filter(keep)).toEqual([
      'morvina-shell-https://app.example.test/',
      'morvina-config',
    ])
  })

  it('keeps the user signed in when the back end refuses', async () => {
    const store = await signedIn()
    const before = new Map(platform.storage)
    const failure = new ReportedError(500, '请求错误')
    api.logout.mockRejectedValue(failure)
    await expect(store.LogOut()).rejects.toBe(failure)
    expect(platform.storage).toEqual(before)
    expect(store.token).toBe('tok-9')
    expect(store.roles).toEqual(['employee'])
  })
})
