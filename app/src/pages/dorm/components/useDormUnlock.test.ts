/*
 * Drives the unlock attempt through injected doubles for the door request, knob, toast, vibration
 * and timers, so no screen or network is needed. The first block checks which text a refusal or a
 * failed request yields. The second calls `submit`, settles the pending request by hand through
 * `answers`, and moves a fake clock past the 500 ms and 600 ms steps that follow a failure.
 * Several cases overlap two attempts, because the attempt number decides whose timers may still
 * act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerFailureText,
  rejectionFailureText,
  UNLOCK_FAILED_TEXT,
  UNLOCK_NETWORK_TEXT,
  useDormUnlock,
  type DormUnlockOptions,
} from './useDormUnlock'
import type { OpenDoorAnswer } from '@/api/dorm'
import { ReportedError } from '@/services/request/errors'

/**
 * Stands for a failure already shown by the request layer. It carries a message of its own, so a
 * test can tell whether that message or the network text was chosen.
 */
class Reported extends Error {}
/** A refusal the request layer passes on untold, with the reason in `message`. */
const refused = (message?: string) => new ReportedError(501, '操作失败', false, { code: 501, msg: '操作失败', message })

describe('unlock outcome rules', () => {
  it.each([
    [{ code: 501, message: 'E3064 房间尚未安装智能门锁' }, 'E3064 房间尚未安装智能门锁'],
    [{ code: 501, msg: '只有信封的文字' }, UNLOCK_FAILED_TEXT],
    [{ code: 201, message: '  ' }, UNLOCK_FAILED_TEXT],
  ])('a refusal %j tells "%s"', (answer, text) => {
    // Only `message` is read: a refusal with just `msg` gets the fixed text, and so does a message
    // made of blanks.
    expect(answerFailureText(answer)).toBe(text)
  })

  it.each([
    [new Error('门禁服务不可用'), '门禁服务不可用'],
    [{ statusCode: 500, data: { code: 500, msg: '服务繁忙' } }, UNLOCK_NETWORK_TEXT],
    [{ errMsg: 'request:fail timeout' }, UNLOCK_NETWORK_TEXT],
    [new Reported('服务繁忙'), UNLOCK_NETWORK_TEXT],
    [refused('门锁离线'), '门锁离线'],
    [refused(), UNLOCK_FAILED_TEXT],
  ])('a failed request %o tells "%s"', (error, text) => {
    // The order of the checks matters: a passed-on refusal is examined first, then a reported
    // failure, and only then the error's own message. The plain objects have no top-level
    // `message`, so they end at the network text.
    expect(rejectionFailureText(error, (e) => e instanceof Reported)).toBe(text)
  })
})

describe('unlock attempt', () => {
  // One entry per `openDoor` call, in call order: `answers[0]` belongs to the first slide. This
  // lets a test settle requests late or out of order.
  let answers: { resolve: (v: OpenDoorAnswer) => void; reject: (e: unknown) => void }[]
  let opts: ReturnType<typeof options>
  const options = () => ({
    openDoor: vi.fn(() => new Promise<OpenDoorAnswer>((resolve, reject) => answers.push({ resolve, reject }))),
    resetSlide: vi.fn<() => void>(),
    toast: vi.fn<(text: string) => void>(),
    vibrate: vi.fn(async (): Promise<unknown> => undefined),
    // Looks up `setTimeout` when called, so it gets the fake timer installed in `beforeEach`.
    later: (fn: () => void, ms: number) => void setTimeout(fn, ms),
    isReported: (e: unknown) => e instanceof Reported,
  }) satisfies DormUnlockOptions

  beforeEach(() => {
    vi.useFakeTimers()
    answers = []
    opts = options()
  })
  afterEach(() => vi.useRealTimers())

  it('a slow success: "sending" until the answer, then "success" with one vibration', async () => {
    const unlock = useDormUnlock(opts)
    const done = unlock.submit()
    // `submit` runs synchronously up to its first await, so the state and the request can be
    // checked before anything is awaited.
    expect(unlock.unlockState.value).toBe('sending')
    expect(opts.openDoor).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(unlock.unlockState.value).toBe('sending')
    answers[0].resolve({ code: 200, msg: '开门成功' } as OpenDoorAnswer)
    await done
    expect(unlock.unlockState.value).toBe('success')
    expect(opts.vibrate).toHaveBeenCalledTimes(1)
    expect(opts.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(unlock.unlockState.value).toBe('success')
  })

  it('a phone that cannot vibrate still shows the success', async () => {
    opts.vibrate.mockRejectedValue(new Error('no vibration'))
    const unlock = useDormUnlock(opts)
    const done = unlock.submit()
    answers[0].resolve({ code: 200 } as OpenDoorAnswer)
    await done
    expect(unlock.unlockState.value).toBe('success')
  })

  it('a refusal: its message as toast, knob back at 500 ms, "idle" at 600 ms', async () => {
    const unlock = useDormUnlock(opts)
    const done = unlock.submit()
    answers[0].reject(refused('开门请求过于频繁'))
    await done
    expect(unlock.unlockState.value).toBe('error')
    expect(unlock.lastErrorMsg.value).toBe('开门请求过于频繁')
    expect(opts.toast).toHaveBeenCalledWith('开门请求过于频繁')
    // 499 ms is just short of the knob's return; 1 ms more reaches 500, and another 100 ms reaches
    // 600, where the state becomes "idle".
    await vi.advanceTimersByTimeAsync(499)
    expect(opts.resetSlide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(opts.resetSlide).toHaveBeenCalledTimes(1)
    expect(unlock.unlockState.value).toBe('error')
    await vi.advanceTimersByTimeAsync(100)
    expect(unlock.unlockState.value).toBe('idle')
    expect(opts.vibrate).not.toHaveBeenCalled()
  })

  it('a request the layer rejected after its own toast: the network text replaces it', async () => {
    const unlock = useDormUnlock(opts)
    const done = unlock.submit()
    answers[0].reject(new Reported('服务繁忙，请稍后再试'))
    await done
    expect(opts.toast).toHaveBeenCalledWith(UNLOCK_NETWORK_TEXT)
    expect(unlock.unlockState.value).toBe('error')
    await vi.advanceTimersByTimeAsync(600)
    expect(unlock.unlockState.value).toBe('idle')
  })

  it('a fault that is no reported failure is shown as well and still reaches the caller', async () => {
    const unlock = useDormUnlock(opts)
    const done = unlock.submit()
    answers[0].reject(new TypeError('门禁服务不可用'))
    // `submit` shows the failure before it throws the error again, so the toast and the timers
    // exist although the promise rejects.
    await expect(done).rejects.toThrow('门禁服务不可用')
    expect(opts.toast).toHaveBeenCalledWith('门禁服务不可用')
    await vi.advanceTimersByTimeAsync(600)
    expect(unlock.unlockState.value).toBe('idle')
  })

  it('a success within 600 ms of a failure stays shown: the failure\'s timers do not undo it', async () => {
    const unlock = useDormUnlock(opts)
    const first = unlock.submit()
    answers[0].reject(refused('门锁忙'))
    await first
    // The second slide starts 200 ms after the failure. The first attempt's timers still fire at
    // 500 and 600 ms, but find that the latest attempt is 2 and do nothing.
    await vi.advanceTimersByTimeAsync(200)
    const second = unlock.submit()
    expect(unlock.unlockState.value).toBe('sending')
    answers[1].resolve({ code: 200 } as OpenDoorAnswer)
    await second
    expect(unlock.unlockState.value).toBe('success')
    await vi.advanceTimersByTimeAsync(1000)
    expect(unlock.unlockState.value).toBe('success')
    // nor does the older failure pull back the knob of the newer slide
    expect(opts.resetSlide).not.toHaveBeenCalled()
    expect(opts.vibrate).toHaveBeenCalledTimes(1)
  })

  it('a second slide while the first is still sending: the newer answer decides, an older success still counts', async () => {
    const unlock = useDormUnlock(opts)
    const first = unlock.submit()
    const second = unlock.submit()
    expect(opts.openDoor).toHaveBeenCalledTimes(2)
    answers[1].reject(refused('门锁忙'))
    await second
    expect(unlock.unlockState.value).toBe('error')
    // A success is not checked against the attempt number, so the older answer replaces "error".
    // The idle timer of attempt 2 then finds "success" instead of "error" and leaves it.
    answers[0].resolve({ code: 200 } as OpenDoorAnswer)
    await first
    expect(unlock.unlockState.value).toBe('success')
    await vi.advanceTimersByTimeAsync(1000)
    expect(unlock.unlockState.value).toBe('success')
  })

  it('"again" after a success: "idle" and the knob back', async () => {
    const unlock = useDormUnlock(opts)
    const done = unlock.submit()
    answers[0].resolve({ code: 200 } as OpenDoorAnswer)
    await done
    // No failure came before, so the single knob reset counted below comes from `again` itself and
    // not from a timer.
    unlock.again()
    expect(unlock.unlockState.value).toBe('idle')
    expect(opts.resetSlide).toHaveBeenCalledTimes(1)
  })
})
