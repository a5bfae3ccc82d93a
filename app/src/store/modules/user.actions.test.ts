import { isReported } from '@/services/request/errors'
import { setToken } from '@/services/request/auth'
import { resetReauthForTests } from '@/services/request/http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/platform'
import { configureTabBar, tabBarState } from '@/platform/tabBar'
import { tabBar } from '@/pages'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { resetGroupedStorage } from '@/utils/storage'
import { DEFAULT_USER_IMG } from '@/utils/constants'
import { DefaultPasswordRequired, useUserStore, type UserInfo } from './user'

const BASE = testConfig.baseUrl

/**
 * The defaults describe an account of type "00", the one type for which GetInfo also asks for a
 * business role. Fields in `user` are spread last and so win over the defaults.
 */
function userInfo(user: Record<string, unknown> = {}, roles: string[] = ['employee']): UserInfo {
  return {
    user: { userName: 'T10001', loginPhoneNumber: '13800010001', avatar: '/pic/a.png', userType: '00', ...user },
    roles,
  }
}

const dormDuty = (isExecute: 'Y' | 'N') => ({ code: 200, data: { dormitoryDuty: { isExecute } } })
/**
 * A promise that stays pending, for a request whose answer must not come during the case.
 */
const never = () => new Promise(() => undefined)

/**
 * The grouped storage's record as stored, or an empty object when there is none, so a single field
 * can be read without a check.
 */
function bucket(): Record<string, unknown> {
  return getStorage<Record<string, unknown>>('STORAGE_DATA') ?? {}
}

function storedKeys(): string[] {
  return Object.keys(localStorage).sort()
}

/** Lets every pending answer and its follow-ups run. */
async function settle() {
  // Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock. It
  // is repeated because one answer's follow-up can start further asynchronous steps.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

let backend: StandInBackend

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setToken('tok-0') // signed in: the request layer sends nothing token-bound without one
  resetReauthForTests()
  resetGroupedStorage()
  setConfig(testConfig)
  configureTabBar(tabBar)
  // The store reads its token and stored fields when it is first used under a Pinia, so storage
  // and token must be set up before any case calls useUserStore().
  setActivePinia(createPinia())
  backend = standInBackend()
  // GetInfo asks for both of these for a default user. Registering the same route again inside a
  // case replaces the answer given here.
  backend.on('GET /dorm/getDormData', dormDuty('N'))
  backend.on('POST /index/getUserInfo', { code: 200, data: { role: '2', deptName: '安环部' } })
})

afterEach(() => {
  backend.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Login', () => {
  const credentials = { username: 'T10001', password: 'x', loginType: '' } as const

  it('stores the token and resolves with the answer', async () => {
    const answer = { code: 200, data: { token: 'tok-1', isDefPwd: 'N', empNoList: ['T10001'] } }
    backend.on('POST /login', answer)
    const store = useUserStore()
    await expect(store.Login(credentials)).resolves.toEqual(answer)
    expect(backend.calls('POST /login').map((call) => call.body)).toEqual([credentials])
    expect(store.token).toBe('tok-1')
    expect(getStorage('App-Token')).toBe('tok-1')
  })

  it('with a default password stores the token and fails with DefaultPasswordRequired, a reported failure', async () => {
    backend.on('POST /login', { code: 200, data: { token: 'tok-2', isDefPwd: 'Y' } })
    const reason = await useUserStore().Login(credentials).then(
      () => 'resolved',
      (error: unknown) => error,
    )
    expect(reason).toBeInstanceOf(DefaultPasswordRequired)
    // the caller opens the screen that replaces the password and has nothing more to report
    expect(isReported(reason)).toBe(true)
    // The token is stored before the rejection, so the session already exists when the caller
    // opens the password screen.
    expect(getStorage('App-Token')).toBe('tok-2')
  })

  it('passes a failure on and stores nothing', async () => {
    backend.on('POST /login', { code: 500, msg: '账号或密码错误' })
    const reason = await useUserStore().Login(credentials).catch((error: unknown) => error)
    expect(isReported(reason)).toBe(true)
    // The rejected request ends Login before it reaches SET_TOKEN, so the token from the setup is
    // still there.
    expect(getStorage('App-Token')).toBe('tok-0')
  })
})

describe('GetInfo', () => {
  it('resolves once the answer is applied, with the applied record', async () => {
    let answer!: (value: unknown) => void
    backend.on('GET /getInfo', () => new Promise((resolve) => (answer = resolve)))
    const store = useUserStore()
    let done = false
    const loading = store.GetInfo().then((info) => {
      done = true
      return info
    })
    // The request has to reach the back end first: `answer` is only assigned when the handler
    // runs.
    await settle()
    expect(done).toBe(false)
    expect(store.userinfo).toBeNull()
    answer({ code: 200, data: userInfo(), permissions: ['*:*:*'] })
    const info = await loading
    // everything is in place by then: a caller that awaits it reads the new user
    expect(info?.user?.userName).toBe('T10001')
    expect(store.name).toBe('T10001')
    expect(bucket().store_name).toBe('T10001')
  })

  it('asks for the business role at once, not after the dormitory lookup has answered', async () => {
    backend.on('GET /dorm/getDormData', never)
    backend.on('GET /getInfo', { code: 200, data: userInfo(), permissions: [] })
    const store = useUserStore()
    // Not awaited, because the dormitory lookup stays open and GetInfo cannot finish. The role can
    // still arrive, as its request is started before that lookup is awaited.
    void store.GetInfo()
    await settle()
    expect(backend.calls('POST /index/getUserInfo')).toHaveLength(1)
    expect(store.userBusinessRole).toEqual({ role: '2', deptName: '安环部' })
    expect(store.isRoleInOrg).toBe(true)
  })

  it('whenRoleKnown settles once the business role of the sign-in has come, or after its longest wait', async () => {
    let role!: (value: unknown) => void
    backend.on('POST /index/getUserInfo', () => new Promise((resolve) => (role = resolve)))
    backend.on('GET /getInfo', { code: 200, data: userInfo(), permissions: [] })
    const store = useUserStore()
    // GetInfo resolves although the role is still pending; only the promise behind whenRoleKnown
    // stays open until the role request ends.
    await store.GetInfo()
    let known = false
    // settle() does not move the clock, so the 60 s limit cannot be what resolves this; only the
    // role's answer can.
    void store.whenRoleKnown(60_000).then(() => (known = true))
    await settle()
    expect(known).toBe(false)
    role({ code: 200, data: { role: '3' } })
    await settle()
    expect(known).toBe(true)
    expect(store.userBusinessRole).toEqual({ role: '3' })
    expect([store.isRoleChief, store.isRoleInOrg]).toEqual([true, false])

    // a role that is slow to come holds nobody longer than asked (here less than the request's time-out)
    backend.on('POST /index/getUserInfo', never)
    // A new GetInfo replaces the promise that whenRoleKnown waits on, so the role known from the
    // first round does not count here and the 3000 ms limit decides.
    await store.GetInfo()
    let given = false
    void store.whenRoleKnown(3000).then(() => (given = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(given).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(given).toBe(true)
  })

  it('applies a full answer: dormitory tab, storage and business role', async () => {
    backend.on('GET /dorm/getDormData', dormDuty('Y'))
    const info = userInfo({}, ['employee', 'dorm_resident'])
    backend.on('GET /getInfo', { code: 200, data: info, permissions: ['app:dorm:view'] })
    const store = useUserStore()
    // Hidden beforehand, so that a visible tab afterwards proves the update was made.
    tabBarState.items[2].visible = false
    await store.GetInfo()
    // GetInfo does not wait for the business role, which the bucket is expected to hold below.
    await settle()

    expect(tabBarState.items[2]).toMatchObject({
      visible: true,
      pagePath: 'pages/dorm/index',
      iconPath: 'static/images/tabbar/icon_dorm_off.png',
      selectedIconPath: 'static/images/tabbar/icon_dorm_on.png',
      text: '宿舍',
    })
    expect(store.isDorm).toBe(true)
    expect(store.roles).toEqual(['employee', 'dorm_resident'])
    expect(store.name).toBe('T10001')
    expect(store.avatar).toBe(BASE + '/pic/a.png')
    // An exact match: it also shows that the dormitory flag and the account type are not in the
    // bucket. The type is checked under its plain key below.
    expect(bucket()).toEqual({
      user_info: info,
      store_roles: ['employee', 'dorm_resident'],
      store_permissions: ['app:dorm:view'],
      store_name: 'T10001',
      store_avatar: BASE + '/pic/a.png',
      user_business_role: { role: '2', deptName: '安环部' },
    })
    expect(getStorage('userRoles')).toBe('00')
    expect(store.userBusinessRole).toEqual({ role: '2', deptName: '安环部' })
  })

  it.each([
    ['the dormitory request fails', { code: 500, msg: '请求错误' }],
    ['the dormitory record is empty', { code: 200, data: null }],
  ])('hides the dormitory tab when %s and still loads the user', async (_case, dorm) => {
    backend.on('GET /dorm/getDormData', dorm)
    backend.on('GET /getInfo', { code: 200, data: userInfo() })
    const store = useUserStore()
    // Starts from true, so the false below is a real change. A failed request gets there through
    // the catch branch, an empty record through the ordinary path with a flag of false.
    store.SET_IS_DORM(true)
    await store.GetInfo()
    expect(store.isDorm).toBe(false)
    expect(tabBarState.items[2].visible).toBe(false)
    expect(store.userinfo?.user?.userName).toBe('T10001')
  })

  it('goes on when the tab bar refuses the update', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    configureTabBar({ ...tabBar, list: tabBar.list.slice(0, 2) }) // no item 2
    backend.on('GET /dorm/getDormData', dormDuty('Y'))
    backend.on('GET /getInfo', { code: 200, data: userInfo() })
    const store = useUserStore()
    await store.GetInfo()
    expect(warn).toHaveBeenCalledWith('dormitory tab', expect.anything())
    // The tab update logs its own failure and still resolves, so the flag is set from the answer
    // as usual.
    expect(store.isDorm).toBe(true)
    expect(store.name).toBe('T10001')
  })

  it('gives an account without roles "ROLE_DEFAULT" and leaves its permissions alone', async () => {
    backend.on('GET /getInfo', { code: 200, data: userInfo({}, []), permissions: ['ignored'] })
    const store = useUserStore()
    // With an empty role list the answer's permissions are not applied, so this earlier value has
    // to survive both in memory and in the bucket.
    store.SET_PERMISSIONS(['kept'])
    await store.GetInfo()
    expect(store.roles).toEqual(['ROLE_DEFAULT'])
    expect(store.permissions).toEqual(['kept'])
    expect(bucket().store_permissions).toEqual(['kept'])
  })

  it('fetches no business role for other account types and uses the built-in avatar', async () => {
    backend.on('GET /getInfo', { code: 200, data: userInfo({ userType: '01', avatar: '' }) })
    const store = useUserStore()
    await store.GetInfo()
    await settle()
    // Type "01" starts no role request, so the role stays null and the four role flags are false.
    // The empty avatar selects the built-in picture, without the base URL in front.
    expect(backend.calls('POST /index/getUserInfo')).toEqual([])
    expect(store.userBusinessRole).toBeNull()
    expect([store.isRoleNormal, store.isRoleEmergency, store.isRoleInOrg, store.isRoleChief]).toEqual([false, false, false, false])
    expect(store.avatar).toBe(DEFAULT_USER_IMG)
    expect(getStorage('userRoles')).toBe('01')
  })

  it('changes nothing when the user-information request fails, and resolves with nothing', async () => {
    backend.on('GET /getInfo', { code: 500, msg: '请求错误' })
    const store = useUserStore()
    await expect(store.GetInfo()).resolves.toBeUndefined()
    // The failure ends GetInfo before anything is applied, so the lookups that follow a user
    // information are not started either.
    expect(backend.calls('GET /dorm/getDormData')).toEqual([])
    expect(getStorage('STORAGE_DATA')).toBeFalsy()
  })

  it('the same user signing in again after a logout is stored again in full', async () => {
    backend.on('GET /getInfo', { code: 200, data: userInfo(), permissions: ['p'] })
    backend.on('POST /logout', { code: 200 })
    const store = useUserStore()
    await store.GetInfo()
    await store.LogOut()
    expect(getStorage('STORAGE_DATA')).toBeFalsy()
    store.SET_TOKEN('tok-again') // signed in again
    // Logout empties the bucket but leaves name and avatar in memory, so this assigns equal
    // strings, which Vue does not treat as a change. They must reach the bucket all the same.
    await store.GetInfo() // the same name and avatar as still in memory
    expect(bucket()).toMatchObject({ store_name: 'T10001', store_avatar: BASE + '/pic/a.png' })
  })
})

describe('GetBussinessRoleInfo', () => {
  it('stores the role and resolves with the answer; a failure stores nothing', async () => {
    const store = useUserStore()
    const answer = { code: 200, data: { role: 3, deptName: '总指挥部' } }
    backend.on('POST /index/getUserInfo', answer)
    await expect(store.GetBussinessRoleInfo()).resolves.toEqual(answer)
    expect(bucket().user_business_role).toEqual({ role: 3, deptName: '总指挥部' })

    backend.on('POST /index/getUserInfo', { code: 500, msg: '请求错误' })
    const reason = await store.GetBussinessRoleInfo().catch((error: unknown) => error)
    expect(isReported(reason)).toBe(true)
    // The failed request rejects before the role is assigned, so the earlier one stays. It is kept
    // as the number 3, just as it was sent.
    expect(store.userBusinessRole).toEqual({ role: 3, deptName: '总指挥部' })
  })
})

describe('LogOut', () => {
  async function signedIn() {
    backend.on('GET /getInfo', { code: 200, data: userInfo(), permissions: ['p'] })
    const store = useUserStore()
    store.SET_TOKEN('tok-9')
    await store.GetInfo()
    // Lets the business role arrive, so that logout has a full session to clear.
    await settle()
    for (const [key, value] of [
      ['UserAgreeStatus', true],
      ['isRememberPd', true],
      ['login-username', 'T10001'],
      ['login-phonenum', '13800010001'],
    ] as const) {
      setStorage(key, value)
    }
    return store
  }

  it('clears the session but keeps the login screen keys and the in-memory user', async () => {
    // the browser's caches: only the build's files and the deployment settings outlive a session
    const cacheNames = new Set(['morvina-shell-https://app.example.test/', 'morvina-config', 'morvina-runtime-x', 'workbox-precache-v2-x', 'pictures'])
    // Deletions act on the set above, so what is left in it shows which caches were spared.
    vi.stubGlobal('caches', { keys: async () => [...cacheNames], delete: async (name: string) => cacheNames.delete(name) })
    const store = await signedIn()
    backend.on('POST /logout', { code: 200 })
    await store.LogOut()
    // Logout starts the cache deletion without waiting for it, so it needs these extra rounds to
    // finish.
    await settle()
    expect(store.token).toBe('')
    expect(store.roles).toEqual([])
    expect(store.permissions).toEqual([])
    expect(store.userBusinessRole).toBeNull()
    // The whole key list is compared, so the token, the account type and the bucket must all be
    // gone, not merely emptied.
    expect(storedKeys()).toEqual(['UserAgreeStatus', 'isRememberPd', 'login-phonenum', 'login-username'].sort())
    expect(store.name).toBe('T10001')
    expect(store.userinfo?.user?.userName).toBe('T10001')
    expect([...cacheNames]).toEqual(['morvina-shell-https://app.example.test/', 'morvina-config'])
  })

  it('keeps the user signed in when the back end refuses', async () => {
    const store = await signedIn()
    // Raw stored strings are compared before and after. LogOut awaits the back end first, so a
    // refusal must leave every key and value as it was.
    const before = storedKeys().map((key) => [key, localStorage.getItem(key)])
    backend.on('POST /logout', { code: 500, msg: '请求错误' })
    const reason = await store.LogOut().catch((error: unknown) => error)
    expect(isReported(reason)).toBe(true)
    expect(storedKeys().map((key) => [key, localStorage.getItem(key)])).toEqual(before)
    expect(store.token).toBe('tok-9')
    expect(store.roles).toEqual(['employee'])
  })
})
