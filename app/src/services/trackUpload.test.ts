// Usage-record uploads: batched, retried with back-off, never a word to the user.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/config'
import { Answer, NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { shownToast } from '@/testing/mountPage'
import { USAGE_UPLOAD } from '@/testing/usage'
import { appTrack, data, resetTracking, TRACK_BATCH_MAX, TRACK_FLUSH_MS, TRACK_FLUSH_SPREAD_MS, TRACK_QUEUE_MAX, TRACK_RETRY_FIRST_MS } from './track'

const ok = { code: 200, msg: '操作成功' }
/**
 * The wait appears both in the message text and in the Retry-After header: tooMany(30) carries 30
 * in each.
 */
const tooMany = (seconds: number) => new Answer(429, { code: 429, msg: `操作过于频繁，请${seconds}秒后再试` }, { 'Retry-After': String(seconds) })
let backend: Backend
/** What the back end answers the next uploads with, in order (then "操作成功"). */
let replies: unknown[]
const uploadsAsked = () => backend.calls(USAGE_UPLOAD, 'POST')
/** The records of each upload, as the body carried them. */
const uploads = () => uploadsAsked().map((req) => (Array.isArray(req.body) ? req.body : [req.body]) as Record<string, string>[])
const noToast = () => expect(shownToast()).toBeUndefined()
/**
 * Moves the fake clock by the flush delay plus its whole spread, so an upload due anywhere within
 * the spread has gone out.
 */
const settle = () => vi.advanceTimersByTimeAsync(TRACK_FLUSH_MS + TRACK_FLUSH_SPREAD_MS)

/**
 * Reuses the one shared `data` record and changes menuCode before each appTrack(). The tests later
 * read m0, m1, m2 as separate values, so appTrack() has to queue a copy rather than the object
 * itself. `from` continues the numbering: track(1, 2) adds m2.
 */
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
  replies = []
  // `replies` is looked up at request time, so a test may assign a new array after this handler is
  // registered.
  backend = standInBackend().on('POST', USAGE_UPLOAD, () => (replies.length ? replies.shift() : ok))
})
afterEach(() => {
  vi.useRealTimers()
  backend.close()
})

describe('usage-record uploads', () => {
  it('gathers the records of a moment into one upload, and a full batch goes at once', async () => {
    track(3)
    expect(uploadsAsked()).toHaveLength(0)
    await settle()
    expect(uploads().map((u) => u.map((r) => r.menuCode))).toEqual([['m0', 'm1', 'm2']])
    track(TRACK_BATCH_MAX, 3)
    // Advancing by 0 runs what is already due without letting the flush delay pass, so the second
    // upload can only come from the batch being full.
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads()[1]).toHaveLength(TRACK_BATCH_MAX)

  })

  it('waits as long as a refusal asks, then sends the records again with those added since, and never toasts', async () => {
    replies = [tooMany(30)]
    track(2)
    await settle()
    track(1, 2)
    // The 30 s count from the refusal, which came during settle(). After 25 s more the wait still
    // holds; after 31 s it must be over.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(uploadsAsked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(6_000)
    expect(uploads()[1].map((r) => r.menuCode)).toEqual(['m0', 'm1', 'm2'])
    noToast()
  })

  it('backs off, doubling, while no answer comes; keeps the newest records when too many wait', async () => {
    replies = [NETWORK_DOWN, NETWORK_DOWN, NETWORK_DOWN]
    track(TRACK_QUEUE_MAX + 5)
    await vi.advanceTimersByTimeAsync(0)
    expect(uploadsAsked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TRACK_RETRY_FIRST_MS)
    expect(uploadsAsked()).toHaveLength(2)
    // The second wait is twice the first. With attempts at 0, 1 and 3 times TRACK_RETRY_FIRST_MS,
    // nothing new may go out at 2.
    await vi.advanceTimersByTimeAsync(TRACK_RETRY_FIRST_MS)
    expect(uploadsAsked()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(TRACK_RETRY_FIRST_MS)
    expect(uploadsAsked()).toHaveLength(3)
    const failed = uploadsAsked().length
    // The third wait is four times the first. Slicing off the three failed attempts leaves just
    // the records that were delivered.
    await vi.advanceTimersByTimeAsync(4 * TRACK_RETRY_FIRST_MS)
    const sent = uploads().slice(failed).flat().map((r) => r.menuCode)
    expect(sent).toHaveLength(TRACK_QUEUE_MAX)
    // Five records more than the queue holds were added, so the oldest five, m0 to m4, are gone
    // and m5 leads.
    expect(sent[0]).toBe('m5')
    expect(sent.at(-1)).toBe(`m${TRACK_QUEUE_MAX + 4}`)
    noToast()
  })

  it('lets go of a batch refused for good and goes on with the next', async () => {
    replies = [{ code: 400, msg: '参数 actionData 过长' }]
    track(1)
    await settle()
    track(1, 1)
    await settle()
    // Had the refused record been kept for a retry, the second upload would read m0, m1.
    expect(uploads().map((u) => u.map((r) => r.menuCode))).toEqual([['m0'], ['m1']])
    noToast()
  })
})
