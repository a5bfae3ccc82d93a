/*
 * Checks what the request interceptor does to calls made through the platform layer: address
 * prefix, added headers, token and time-out. Before each test a fake `fetch` is put in place that
 * records what it was given and never answers, so a call can end only by its abort signal. The
 * tests then read the recorded call from `sent` and use `timeoutOf` to move the fake clock until
 * that signal fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, removeInterceptors, request, uploadFile } from '@/platform'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { setToken } from './auth'
import { installRequestInterceptor, resetRequestInterceptorForTests } from './http'

const CONFIG = testConfig

type Sent = { url: string; headers: Record<string, string>; signal: AbortSignal }
let sent: Sent[]

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setConfig(CONFIG)
  removeInterceptors()
  resetRequestInterceptorForTests()
  sent = []
  // Answers only when aborted, so the time-out in force can be measured.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          sent.push({ url, headers: init.headers as Record<string, string>, signal: init.signal as AbortSignal })
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    ),
  )
  installRequestInterceptor()
  installRequestInterceptor() // installing twice must not stack
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  removeInterceptors()
})

/**
 * Measures in steps of 500 ms of fake time, so a 5000 ms limit aborts during the tenth step and
 * gives 5000. A limit that is no multiple of 500 would be rounded up. The 70000 cap ends the loop
 * if nothing aborts.
 */
async function timeoutOf(promise: Promise<unknown>): Promise<number> {
  // Caught before the clock moves, so the rejection is already handled when the abort comes.
  const outcome = promise.catch((e: unknown) => e)
  let waited = 0
  // Nothing may have reached `fetch` on the first pass; a missing entry counts as not aborted yet.
  while (!sent.at(-1)?.signal.aborted && waited < 70000) {
    await vi.advanceTimersByTimeAsync(500)
    waited += 500
  }
  expect(await outcome).toEqual(expect.objectContaining({ errMsg: expect.stringContaining('timeout') }))
  return waited
}

describe('request interceptor', () => {
  it('prefixes a relative path, adds the headers and the bare token, replaces the time-out', async () => {
    setToken('tok-9')
    const waited = timeoutOf(
      request({ url: '/getInfo', header: { 'X-Extra': '1', Authorization: 'Bearer old' }, timeout: 30000 }),
    )
    // The caller asked for 30000, yet the abort comes at 5000.
    expect(await waited).toBe(5000)
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('http://svc.test/tdAppApi/getInfo')
    expect(sent[0].headers).toEqual(
      expect.objectContaining({ 'X-Extra': '1', 'source-client': 'miniapp', Authorization: 'tok-9' }),
    )
  })

  it('leaves a full http address unprefixed but still adds headers, token and time-out', async () => {
    setToken('tok-9')
    expect(await timeoutOf(request({ url: 'https://other.test/api?x=1' }))).toBe(5000)
    expect(sent[0].url).toBe('https://other.test/api?x=1')
    expect(sent[0].headers).toEqual(expect.objectContaining({ 'source-client': 'miniapp', Authorization: 'tok-9' }))
  })

  it('sends no Authorization without a token', async () => {
    await timeoutOf(request({ url: '/login' }))
    expect(sent[0].headers).not.toHaveProperty('Authorization')
  })

  it('applies to uploads', async () => {
    setToken('tok-9')
    const upload = uploadFile({ url: 'http://svc.test/tdAppApi/pic/upload/single', file: new Blob(['x']), name: 'file' })
    expect(await timeoutOf(upload)).toBe(5000)
    expect(sent[0].url).toBe('http://svc.test/tdAppApi/pic/upload/single')
    expect(sent[0].headers).toEqual(expect.objectContaining({ 'source-client': 'miniapp', Authorization: 'tok-9' }))
  })

  it('does not touch downloads, which keep their own time-out', async () => {
    setToken('tok-9')
    const { promise } = downloadFile({ url: 'http://svc.test/pkg.apk', timeout: 20000 })
    expect(await timeoutOf(promise)).toBe(20000)
    // The fallback gives the assertion an object to look at when `fetch` was passed no headers.
    expect(sent[0].headers ?? {}).not.toHaveProperty('Authorization')
  })
})
