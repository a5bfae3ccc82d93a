// Usage-record uploads: batched, retried with back-off, never a word to the user.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    request: vi.fn(),
    addInterceptor: vi.fn(),
    showToast: vi.fn(() => Promise.resolve()),
    showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
    navigateTo: vi.fn(() => Promise.resolve()),
  }
})

import { appTrack, data, resetTracking, TRACK_BATCH_MAX, TRACK_FLUSH_MS, TRACK_FLUSH_SPREAD_MS, TRACK_QUEUE_MAX, TRACK_RETRY_FIRST_MS } from './track'

const request = vi.mocked(platform.request)
type Answer = Awaited<ReturnType<typeof platform.request>>
const ok: Answer = { statusCode: 200, data: { code: 200, msg: '操作成功' }, header: {} }
const tooMany = (seconds: number): Answer => ({ statusCode: 429, data: { code: 429, msg: `操作过于频繁，请${seconds}秒后再试` }, header: { 'Retry-After': String(seconds) } })
/** The records of each upload, as the body carried them. */
const uploads = () => request.mock.calls.map(([opts]) => (Array.isArray(opts.data) ? opts.data : [opts.data]) as Record<string, string>[])
const settle = () => vi.advanceTimersByTimeAsync(TRACK_FLUSH_MS + TRACK_FLUSH_SPREAD_MS)

function track(n: number, from = 0) {
  for (let i = 0; i < n; i++) {
    data.actionType = '21'
    data.menuCode = `m${from + i}`
    appTrack()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  setConfig(testConfig)
  resetTracking()
  request.mockReset()
  vi.mocked(platform.showToast).mockClear()
})
afterEach(() => void vi.useRealTimers())

describe('usage-record uploads', () => {
  it('gathers the records of a moment into one upload, and a full batch goes at once', async () => {
    request.mockResolvedValue(ok)
    track(3)
    expect(request).not.toHaveBeenCalled()
    await settle()
    expect(uploads().map((u) => u.map((r) => r.menuCode))).toEqual([['m0', 'm1', 'm2']])
    track(TRACK_BATCH_MAX, 3)
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads()[1]).toHaveLength(TRACK_BATCH_MAX)
    expect(request.mock.calls[0][0]).toMatchObject({ url: expect.stringContaining('/rpc/operateLog/add'), method: 'POST' })
  })

  it('waits as long as a refusal asks, then sends the records again with those added since, and never toasts', async () => {
    request.mockResolvedValueOnce(tooMany(30)).mockResolvedValue(ok)
    track(2)
    await settle()
    track(1, 2)
    await vi.advanceTimersByTimeAsync(25_000)
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(6_000)
    expect(uploads()[1].map((r) => r.menuCode)).toEqual(['m0', 'm1', 'm2'])
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('backs off, doubling, while no answer comes; keeps the newest records when too many wait', async () => {
    request.mockRejectedValue({ errMsg: 'request:fail' })
    track(TRACK_QUEUE_MAX + 5)
    await vi.advanceTimersByTimeAsync(0)
    expect(request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(TRACK_RETRY_FIRST_MS)
    expect(request).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(TRACK_RETRY_FIRST_MS)
    expect(request).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(TRACK_RETRY_FIRST_MS)
    expect(request).toHaveBeenCalledTimes(3)
    request.mockReset()
    request.mockResolvedValue(ok)
    await vi.advanceTimersByTimeAsync(4 * TRACK_RETRY_FIRST_MS)
    const sent = uploads().flat().map((r) => r.menuCode)
    expect(sent).toHaveLength(TRACK_QUEUE_MAX)
    expect(sent[0]).toBe('m5')
    expect(sent.at(-1)).toBe(`m${TRACK_QUEUE_MAX + 4}`)
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('lets go of a batch refused for good and goes on with the next', async () => {
    request.mockResolvedValueOnce({ statusCode: 200, data: { code: 400, msg: '参数 actionData 过长' }, header: {} }).mockResolvedValue(ok)
    track(1)
    await settle()
    track(1, 1)
    await settle()
    expect(uploads().map((u) => u.map((r) => r.menuCode))).toEqual([['m0'], ['m1']])
    expect(platform.showToast).not.toHaveBeenCalled()
  })
})
