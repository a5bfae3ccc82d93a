/*
 * Exercises the HTTP helpers against a stubbed fetch that records each url and init in the shared
 * `sent` list and then answers, fails or hangs. The tests compare what would have gone out with
 * what the caller gave, and what the promise settles with. Time-outs run on fake timers.
 * Interceptors are module state in the code under test, so they are removed after each test
 * together with the stubs and timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addInterceptor, downloadFile, removeInterceptors, request, uploadFile, type RequestOptions } from './http'

interface Sent {
  url: string
  init: RequestInit
}
let sent: Sent[] = []

// A fetch that answers `reply` (or hangs until aborted when reply is 'hang').
function stubFetch(reply: Response | 'hang' | Error = new Response('{"code":200}', { status: 200 })) {
  const fn = vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, init })
    if (reply instanceof Error) return Promise.reject(reply)
    // Settles only through the abort signal, as a real fetch does, so a time-out or abort test
    // passes only if the helper really passes its signal to fetch.
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    // A Response body can be read only once; the clone lets one stub answer several requests.
    return Promise.resolve(reply.clone())
  })
  vi.stubGlobal('fetch', fn)
  return fn
}

beforeEach(() => {
  sent = []
})
afterEach(() => {
  removeInterceptors()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  it('interceptors rewrite url, headers and time-out of relative and full "http" addresses alike', async () => {
    stubFetch()
    const seen: string[] = []
    addInterceptor('request', {
      invoke(o: RequestOptions) {
        seen.push(o.url)
        if (!o.url.startsWith('http')) o.url = 'https://api.test' + o.url
        o.header = { ...o.header, 'source-client': 'miniapp', Authorization: 'tok' }
        o.timeout = 5000
      },
    })
    await request({ url: '/user/info', header: { Authorization: 'old', 'X-A': '1' } })
    await request({ url: 'http://other.test/x', method: 'POST', data: { a: 1 } })
    // The interceptor sees the url exactly as the caller wrote it, before any base address is
    // added.
    expect(seen).toEqual(['/user/info', 'http://other.test/x'])
    expect(sent[0].url).toBe('https://api.test/user/info')
    // The interceptor's Authorization replaces the caller's because it is spread later under the
    // same key, while X-A survives.
    expect(sent[0].init.headers).toEqual({ Authorization: 'tok', 'X-A': '1', 'source-client': 'miniapp' })
    expect(sent[1].url).toBe('http://other.test/x')
    expect(sent[1].init.body).toBe('{"a":1}')
    expect((sent[1].init.headers as Record<string, string>)['Content-Type']).toBe('application/json')
  })

  it('GET data become encoded query values appended to the url', async () => {
    stubFetch()
    await request({ url: '/list?pageNum=1', data: { pageSize: 10, q: 'a&b 中', f: { x: 1 }, skip: undefined } })
    // The url already has a "?", so the new pairs are joined with "&". The nested object travels
    // as encoded JSON, and the undefined value leaves no trace.
    expect(sent[0].url).toBe('/list?pageNum=1&pageSize=10&q=a%26b%20%E4%B8%AD&f=%7B%22x%22%3A1%7D')
    expect(sent[0].init.body).toBeUndefined()
  })

  it('form-encoded POST bodies follow the Content-Type the caller gives', async () => {
    stubFetch()
    await request({ url: '/v', method: 'POST', data: { a: '1 2' }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(sent[0].init.body).toBe('a=1%202')
  })

  // The first row has HTTP status 200 with a 401 in its body: the two codes are independent, and
  // the helper acts on neither. The others show that text which is not JSON, or is empty, comes
  // back as a string.
  it.each([
    [200, '{"code":401,"msg":"x"}', { code: 401, msg: 'x' }],
    [500, 'Internal error', 'Internal error'],
    [204, '', ''],
  ])('any HTTP status resolves (%i)', async (status, body, data) => {
    // An empty body has to become null, since the Response constructor throws for status 204 with
    // any body, even an empty string.
    stubFetch(new Response(body || null, { status, headers: { 'X-Trace': 't1' } }))
    await expect(request({ url: '/a' })).resolves.toEqual({ statusCode: status, data, header: expect.objectContaining({ 'x-trace': 't1' }) })
  })

  it('rejects with errMsg on a transport failure', async () => {
    stubFetch(new TypeError('Failed to fetch'))
    await expect(request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('enforces the time-out the interceptor sets, not the caller’s', async () => {
    vi.useFakeTimers()
    stubFetch('hang')
    // The `void` drops the value of the assignment, so that invoke returns nothing.
    addInterceptor('request', { invoke: (o: RequestOptions) => void (o.timeout = 5000) })
    const p = request({ url: '/slow', timeout: 60000 })
    const outcome = vi.fn()
    // The same spy serves both callbacks, so it notices any settling, and the later rejection
    // counts as handled.
    p.then(outcome, outcome)
    // At 4999 ms nothing may have happened yet; one more millisecond reaches the interceptor's
    // 5000, long before the caller's 60000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
  })
})

describe('uploadFile', () => {
  it('passes the upload interceptor and sends multipart form data', async () => {
    stubFetch(new Response('{"code":200,"data":{"picId":"9"}}'))
    addInterceptor('uploadFile', {
      invoke(o) {
        o.header = { ...o.header, Authorization: 'tok' }
        o.timeout = 5000
      },
    })
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    const answer = await uploadFile({
      url: 'http://pics.test/pic/upload/single',
      file,
      name: 'file',
      formData: { kind: 'alarm' },
      header: { 'Content-Type': 'multipart/form-data' },
    })
    expect(answer.data).toEqual({ code: 200, data: { picId: '9' } })
    expect(sent[0].url).toBe('http://pics.test/pic/upload/single')
    // The caller's multipart Content-Type must be gone, since it has no boundary; only the
    // interceptor's header is left.
    expect(sent[0].init.headers).toEqual({ Authorization: 'tok' })
    const body = sent[0].init.body as FormData
    expect((body.get('file') as File).name).toBe('a.png')
    expect(body.get('kind')).toBe('alarm')
  })

  it('times out with its own errMsg', async () => {
    vi.useFakeTimers()
    stubFetch('hang')
    const p = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file', timeout: 100 })
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const caught = p.catch((e) => e)
    await vi.advanceTimersByTimeAsync(100)
    expect(await caught).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})

describe('downloadFile', () => {
  it('is not intercepted, reports progress and names the file', async () => {
    const bytes = new Uint8Array(1000)
    stubFetch(
      new Response(bytes, {
        headers: { 'Content-Length': '1000', 'Content-Disposition': "attachment; filename*=UTF-8''%E5%8C%85.apk" },
      }),
    )
    const invoke = vi.fn()
    addInterceptor('request', { invoke })
    const progress: number[] = []
    const { promise } = downloadFile({ url: 'http://dl.test/app.apk', onProgress: (p) => progress.push(p) })
    const result = await promise
    expect(invoke).not.toHaveBeenCalled()
    expect(result.statusCode).toBe(200)
    expect(result.blob.size).toBe(1000)
    expect(result.fileName).toBe('包.apk')
    // Only the last value is checked, because the steps before it depend on how the stream splits
    // the 1000 bytes.
    expect(progress.at(-1)).toBe(100)
  })

  it('can be aborted', async () => {
    stubFetch('hang')
    const d = downloadFile({ url: '/big' })
    // Aborting straight away works because downloadFile has already called fetch and linked its
    // abort signal by the time it returns.
    d.abort()
    await expect(d.promise).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
  })
})
