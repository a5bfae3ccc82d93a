import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { getToken, setToken } from './auth'
import { http, isReauthHandling, resetReauthForTests } from './http'
import { ReportedError } from './errors'
import { request as lotteryRequest, setLotterySignOut } from './lottery'
import { httpBare } from './bareRequest'
import { uploadPicture } from './upload'
import { backendReachable, resetReachability } from './reachability'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    request: vi.fn(),
    uploadFile: vi.fn(),
    addInterceptor: vi.fn(),
    showToast: vi.fn(() => Promise.resolve()),
    showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
    navigateTo: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
    getCurrentPages: vi.fn(() => [{ route: 'pages/index_v2', query: {}, rawQuery: '', id: 1 }]),
  }
})

const request = vi.mocked(platform.request)
const showToast = vi.mocked(platform.showToast)
const showModal = vi.mocked(platform.showModal)
const navigateTo = vi.mocked(platform.navigateTo)
const reLaunch = vi.mocked(platform.reLaunch)
const getCurrentPages = vi.mocked(platform.getCurrentPages)

const CONFIG = testConfig

const toasts = () => showToast.mock.calls.map(([opts]) => opts.title)
const answer = (data: unknown) => ({ statusCode: 200, data, header: {} })

/** Settles a promise into an inspectable outcome without waiting for it forever. */
function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' }
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (value) => Object.assign(state, { status: 'rejected', value }),
  )
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setConfig(CONFIG)
  setActivePinia(createPinia())
  resetReachability()
  getCurrentPages.mockReturnValue([{ route: 'pages/index_v2', query: {}, rawQuery: '', id: 1 }])
  setToken('tok-1')
  resetReauthForTests()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('answer codes × request layers', () => {
  const rows: [string, unknown, string, string][] = [
    // label, body, primary outcome, lottery outcome
    ['200', { code: 200, data: 1 }, 'resolve', 'resolve'],
    ['missing', { data: 1 }, 'resolve', 'resolve'],
    ['0', { code: 0 }, 'resolve', 'resolve'],
    ['"200" as text', { code: '200' }, 'resolve', 'resolve'],
    ['201', { code: 201, msg: '已创建' }, 'pass on', 'reject:201'],
    ['500', { code: 500, msg: '服务异常' }, 'reject', 'reject:500'],
    ['500 without msg', { code: 500 }, 'reject', 'reject:500'],
    ['501', { code: 501, msg: '需处理' }, 'pass on', 'reject:501'],
    ['501 without msg', { code: 501 }, 'pass on', 'reject:501'],
    ['5001', { code: 5001, msg: '验证码错误' }, 'reject', 'reject:5001'],
  ]

  it.each(rows)('code %s on the primary layer', async (_label, body, outcome) => {
    request.mockResolvedValueOnce(answer(body))
    const result = track(http({ url: '/x' }))
    await vi.runAllTimersAsync()
    if (outcome === 'resolve') {
      expect(result).toEqual({ status: 'resolved', value: body })
      expect(showToast).not.toHaveBeenCalled()
    } else if (outcome === 'pass on') {
      // untold: the screen reads the answer and says what it means
      expect(result.status).toBe('rejected')
      expect(result.value).toMatchObject({ name: 'ReportedError', code: (body as { code: number }).code, told: false, answer: body })
      expect(showToast).not.toHaveBeenCalled()
    } else {
      expect(result.status).toBe('rejected')
      expect(result.value).toBeInstanceOf(ReportedError)
      expect(result.value).toMatchObject({ code: (body as { code: number }).code, message: (body as { msg?: string }).msg || '请求错误', told: true })
      expect(toasts()).toEqual([(body as { msg?: string }).msg || '请求错误'])
    }
    expect(getToken()).toBe('tok-1')
  })

  it.each(rows)('code %s on the lottery layer', async (_label, body, _primary, outcome) => {
    request.mockResolvedValueOnce(answer(body))
    const result = track(lotteryRequest({ url: '/lottery/x' }))
    await vi.runAllTimersAsync()
    if (outcome === 'resolve') {
      expect(result).toEqual({ status: 'resolved', value: body })
      expect(showToast).not.toHaveBeenCalled()
    } else {
      const code = Number(outcome.split(':')[1])
      expect(result.status).toBe('rejected')
      expect(result.value).toBeInstanceOf(ReportedError)
      expect(result.value).toMatchObject({ code })
      expect(toasts()).toEqual([(body as { msg?: string }).msg || '系统未知错误，请反馈给管理员'])
    }
  })

  it('the lottery layer sends Host-Key to baseUrl + url', async () => {
    request.mockResolvedValueOnce(answer({ code: 200 }))
    await lotteryRequest({ url: '/lottery/getCheck', method: 'POST' })
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'http://svc.test/tdAppApi/lottery/getCheck',
        method: 'POST',
        header: { 'Host-Key': 'aHR0cDovL2RhdGEudGVzdA==' },
      }),
    )
  })

  it('an answer that is not an envelope (HTML error page) is a failure on both layers', async () => {
    request.mockResolvedValue({ statusCode: 502, data: '<html>Bad Gateway</html>', header: {} })
    const primary = track(http({ url: '/x' }))
    const lottery = track(lotteryRequest({ url: '/y' }))
    await vi.runAllTimersAsync()
    expect(primary.value).toMatchObject({ name: 'ReportedError', code: 502 })
    expect(lottery.value).toMatchObject({ name: 'ReportedError', code: 502 })
    expect(toasts()).toEqual(['请求错误', '系统接口502异常'])
  })
})

describe('the other paths of the primary family', () => {
  const picture = () => uploadPicture({ file: new File([new Uint8Array([1, 2, 3])], 'a.gif', { type: 'image/gif' }), businessType: 'event' })
  // label, the call, the platform function its answer comes through
  const layers: [string, () => Promise<unknown>, () => typeof request][] = [
    ['bare-value call', () => httpBare({ url: '/events/PEmergencyEvents/createEventId', method: 'POST' }), () => request],
    ['picture upload', picture, () => vi.mocked(platform.uploadFile) as unknown as typeof request],
  ]

  it.each(layers)('%s: a 401 ends the session as on the primary layer', async (_label, run, via) => {
    via().mockResolvedValueOnce(answer({ code: 401, msg: 'expired' }))
    const result = track(run())
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toMatchObject({ name: 'ReportedError', code: 401 })
    expect(getToken()).toBe('')
    expect(toasts()).toEqual(['登录状态已过期，请重新登录'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login')
  })

  it.each(layers)('%s: nobody reads its refusals, so a 501 is told', async (_label, run, via) => {
    via().mockResolvedValueOnce(answer({ code: 501, msg: '需处理' }))
    const result = track(run())
    await vi.runAllTimersAsync()
    expect(result.value).toMatchObject({ name: 'ReportedError', code: 501, told: true })
    expect(toasts()).toEqual(['需处理'])
  })

  it('picture upload: an error status fails it even under an envelope that says 200', async () => {
    vi.mocked(platform.uploadFile).mockResolvedValueOnce({ statusCode: 502, data: '{"code":200,"data":"p1"}', header: {} })
    const result = track(picture())
    await vi.runAllTimersAsync()
    expect(result.value).toMatchObject({ name: 'ReportedError', code: 502 })
    expect(toasts()).toEqual(['图片上传失败'])
  })

  it('bare-value call: the value itself, or the data of an envelope', async () => {
    request.mockResolvedValueOnce(answer('E202612230001')).mockResolvedValueOnce(answer({ code: 200, data: 'E202612230002' }))
    await expect(httpBare({ url: '/e', method: 'POST' })).resolves.toBe('E202612230001')
    await expect(httpBare({ url: '/e', method: 'POST' })).resolves.toBe('E202612230002')
  })
})

describe('401', () => {
  it('primary: token removed at once, toast, login screen opened 1000 ms later, rejected', async () => {
    request.mockResolvedValueOnce(answer({ code: 401, msg: 'expired' }))
    const result = track(http({ url: '/x' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toMatchObject({ name: 'ReportedError', code: 401 })
    expect(localStorage.getItem('App-Token')).toBeNull()
    expect(toasts()).toEqual(['登录状态已过期，请重新登录'])
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login')
  })

  it('primary: several 401 answers together toast each, and open one login screen', async () => {
    navigateTo.mockImplementationOnce(async () => {
      getCurrentPages.mockReturnValue([{ route: 'pages/login', query: {}, rawQuery: '', id: 9 }])
    })
    request.mockResolvedValueOnce(answer({ code: 401 })).mockResolvedValueOnce(answer({ code: 401 }))
    await Promise.allSettled([http({ url: '/a' }), http({ url: '/b' })])
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['登录状态已过期，请重新登录', '登录状态已过期，请重新登录'])
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('primary: on the login screen the token goes silently', async () => {
    getCurrentPages.mockReturnValue([{ route: 'pages/login', query: {}, rawQuery: '', id: 3 }])
    request.mockResolvedValueOnce(answer({ code: 401 }))
    const result = track(http({ url: '/login', method: 'POST' }))
    await vi.runAllTimersAsync()
    expect(result.status).toBe('rejected')
    expect(getToken()).toBe('')
    expect(showToast).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('lottery: asks, rejects at once, keeps the token when declined', async () => {
    request.mockResolvedValueOnce(answer({ code: 401 }))
    const result = track(lotteryRequest({ url: '/l' }))
    await vi.runAllTimersAsync()
    expect(result.value).toEqual(new ReportedError(401, '无效的会话，或者会话已过期，请重新登录。'))
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '登录状态已过期，您可以继续留在该页面，或者重新登录?' }),
    )
    expect(getToken()).toBe('tok-1')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('lottery: on confirm runs LogOut, then relaunches at the login screen', async () => {
    const order: string[] = []
    setLotterySignOut(async () => void order.push('LogOut'))
    reLaunch.mockImplementationOnce(async () => void order.push('reLaunch'))
    showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    request.mockResolvedValueOnce(answer({ code: 401 }))
    track(lotteryRequest({ url: '/l' }))
    await vi.runAllTimersAsync()
    expect(order).toEqual(['LogOut', 'reLaunch'])
    expect(reLaunch).toHaveBeenCalledWith('/pages/login')
  })
})

describe('transport failure', () => {
  it('primary: toast and reject, but the token and the screen stay; the notice shows until an answer', async () => {
    const error = { errMsg: 'request:fail Failed to fetch' }
    request.mockRejectedValueOnce(error)
    const result = track(http({ url: '/x' }))
    await vi.runAllTimersAsync()
    expect(result.value).toEqual(new ReportedError(0, 'request:fail Failed to fetch'))
    expect(toasts()).toEqual(['网络链接失败，请尝试更换网络或联系IT管理员'])
    expect(reLaunch).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(getToken()).toBe('tok-1')
    expect(backendReachable.value).toBe(false)
    // the next answer, whatever its code, says the back end is there again
    request.mockResolvedValueOnce(answer({ code: 500, msg: 'x' }))
    await Promise.allSettled([http({ url: '/y' })])
    expect(backendReachable.value).toBe(true)
  })

  it('bare-value call: the same, the session stays and the notice shows until an answer', async () => {
    request.mockRejectedValueOnce({ errMsg: 'request:fail Failed to fetch' })
    await expect(httpBare({ url: '/newId' })).rejects.toBeInstanceOf(ReportedError)
    expect(getToken()).toBe('tok-1')
    expect(reLaunch).not.toHaveBeenCalled()
    expect(backendReachable.value).toBe(false)
    request.mockResolvedValueOnce(answer('E202612230001'))
    await expect(httpBare({ url: '/newId' })).resolves.toBe('E202612230001')
    expect(backendReachable.value).toBe(true)
  })

  it('a time-out is no outage: the notice shows only when the reachability check fails too', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 404 }))
    vi.stubGlobal('fetch', fetch)
    try {
      request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
      const slow = track(http({ url: '/x' }))
      await vi.runAllTimersAsync()
      expect(slow.status).toBe('rejected')
      expect(toasts()).toEqual(['网络较慢，请稍后重试'])
      // the back end's origin answered the check: a slow link, not a lost one
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(CONFIG.baseUrl)
      expect(backendReachable.value).toBe(true)

      // two time-outs together make one check; a check that gets nothing either shows the notice
      fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
      request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' }).mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
      await Promise.allSettled([http({ url: '/a' }), http({ url: '/b' })])
      await vi.runAllTimersAsync()
      expect(fetch).toHaveBeenCalledTimes(2)
      expect(backendReachable.value).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a reachability check that gets no answer within its time-out shows the notice', async () => {
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))))
    try {
      request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
      await Promise.allSettled([http({ url: '/x' })])
      await vi.advanceTimersByTimeAsync(14_000)
      expect(backendReachable.value).toBe(true)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(backendReachable.value).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('primary: after a request without an answer the next one goes out as usual', async () => {
    request.mockRejectedValueOnce({ errMsg: 'request:fail Failed to fetch' })
    await Promise.allSettled([http({ url: '/a' })])
    request.mockResolvedValueOnce(answer({ code: 200 }))
    await http({ url: '/b' })
    expect(request.mock.calls.at(-1)?.[0]).toMatchObject({ url: '/b' })
    expect(getToken()).toBe('tok-1')
  })

  it.each([
    ['request:fail 网络连接已断开', '网络连接断开'],
    ['request:fail 无法连接服务器', '网络连接断开'],
    ['request:fail Failed to fetch', '后端test接口连接异常'],
  ])('lottery: %s toasts %s and keeps the token', async (errMsg, shown) => {
    request.mockRejectedValueOnce({ errMsg })
    const result = track(lotteryRequest({ url: '/l' }))
    await vi.runAllTimersAsync()
    expect(result.value).toEqual(new ReportedError(0, '后端接口连接异常'))
    expect(toasts()).toEqual([shown])
    expect(getToken()).toBe('tok-1')
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('requests without a token', () => {
  beforeEach(() => localStorage.clear())

  it('an operation marked public goes out', async () => {
    request.mockResolvedValueOnce(answer({ code: 200 }))
    const result = track(http({ url: '/checkAccount?username=T1&type=EMP_NO', public: true }))
    await vi.runAllTimersAsync()
    expect(result.status).toBe('resolved')
    expect(isReauthHandling()).toBe(false)
  })

  // decided by the operation, not by the path: these contain words of public paths
  it.each([['/logout'], ['/captcha/phone/auth'], ['/getInfo'], ['/app/user/profile/update/phoneNumber?phoneNumber=13800000000'], ['/loginHistory']])(
    '%s is not sent: toast, rejected as reported, login screen after 1500 ms',
    async (url) => {
      const result = track(http({ url, method: 'POST' }))
      await vi.advanceTimersByTimeAsync(0)
      expect(request).not.toHaveBeenCalled()
      expect(toasts()).toEqual(['登录状态已过期，请重新登录；'])
      expect(isReauthHandling()).toBe(true)
      await vi.advanceTimersByTimeAsync(1499)
      expect(navigateTo).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(navigateTo).toHaveBeenCalledWith('/pages/login')
      expect(isReauthHandling()).toBe(false)
      await vi.runAllTimersAsync()
      expect(result.value).toMatchObject({ name: 'ReportedError', code: 401 })
    },
  )

  it('a login request inside the 1500 ms window is refused too; after it, login goes out', async () => {
    track(http({ url: '/logout', method: 'POST' }))
    await vi.advanceTimersByTimeAsync(500)
    const refused = track(http({ url: '/login', method: 'POST', public: true }))
    await vi.advanceTimersByTimeAsync(0)
    expect(request).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['登录状态已过期，请重新登录；', '登录状态已过期，请重新登录；'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(isReauthHandling()).toBe(false)
    request.mockResolvedValueOnce(answer({ code: 200, data: { token: 't' } }))
    const accepted = track(http({ url: '/login', method: 'POST', public: true }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(accepted.status).toBe('resolved')
    expect(refused.status).toBe('rejected')
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('requests refused together each toast, but the user meets one login screen', async () => {
    const onLogin = [{ route: 'pages/login', query: {}, rawQuery: '', id: 9 }]
    let finish: () => void = () => undefined
    navigateTo.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            getCurrentPages.mockReturnValue(onLogin)
            resolve()
          }
        }),
    )
    track(http({ url: '/getInfo' }))
    track(http({ url: '/getHomeMenuList' }))
    track(http({ url: '/getResourceList' }))
    await vi.advanceTimersByTimeAsync(1500)
    // the screen is still loading when the later timers fire
    expect(navigateTo).toHaveBeenCalledTimes(1)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    track(http({ url: '/getInfo' }))
    await vi.advanceTimersByTimeAsync(1500)
    expect(toasts()).toHaveLength(4)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(isReauthHandling()).toBe(false)
  })

  it('the lottery layer sends without a token', async () => {
    request.mockResolvedValueOnce(answer({ code: 200 }))
    const result = track(lotteryRequest({ url: '/lottery/list' }))
    await vi.runAllTimersAsync()
    expect(result.status).toBe('resolved')
  })
})

describe('refusals of a limited session', () => {
  const UNPROVEN = '您的手机号尚未验证，请先通过短信验证码验证手机号后再使用此功能'

  it.each([
    [true, ['/pages/indexHome/mine/accountSecurity/verifyNumber']],
    [false, []],
  ])('an unproven number: says why and offers the code (taken: %s), without a toast', async (taken, opened) => {
    showModal.mockResolvedValueOnce({ confirm: taken, cancel: !taken })
    request.mockResolvedValue(answer({ code: 4031, msg: UNPROVEN }))
    const result = track(http({ url: '/alarmInfo/add', method: 'POST', data: {} }))
    await vi.runAllTimersAsync()
    expect(result.status).toBe('rejected')
    expect(result.value).toBeInstanceOf(ReportedError)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '手机号未验证', content: UNPROVEN, confirmText: '去验证' }))
    expect(navigateTo.mock.calls.map(([url]) => url)).toEqual(opened)
    expect(toasts()).toEqual([])
  })

  it('an initial password: says so and opens the default-password screen', async () => {
    request.mockResolvedValue(answer({ code: 4032, msg: '请先修改初始密码后再使用' }))
    const result = track(http({ url: '/rpc/message/getMyMsg' }))
    await vi.runAllTimersAsync()
    expect(result.status).toBe('rejected')
    expect(toasts()).toEqual(['请先修改初始密码后再使用'])
    expect(navigateTo).toHaveBeenCalledWith('/pages/resetPsd/resetDefPsd')
  })
})
