/*
 * Checks picture choosing, dialling and the web side of native against the test DOM, with the
 * browser's own actions replaced by spies. Helpers that work through a temporary element are
 * observed by capturing the element they click; the test then inspects its attributes or
 * dispatches the event a user would cause. Permission tests swap in navigator properties and
 * compare the resulting words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, makePhoneCall } from './device'
import { native } from './native'

afterEach(() => {
  // Puts back spied methods only; navigator properties set with defineProperty stay, so each
  // permission test installs its own query.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

// Catches the element a helper creates and clicks.
function captureClicks<T extends HTMLElement>(tag: string): T[] {
  // The array is returned before anything is clicked and fills up later, so callers read it after
  // running the helper.
  const clicked: T[] = []
  const proto = (tag === 'a' ? HTMLAnchorElement : HTMLInputElement).prototype
  // A plain function rather than an arrow, because `this` must be the clicked element. The real
  // click is not called, so no chooser opens and no link is followed.
  vi.spyOn(proto, 'click').mockImplementation(function (this: T) {
    clicked.push(this)
  })
  return clicked
}

describe('picture choosing', () => {
  it('resolves with at most `count` files and their object URLs', async () => {
    const inputs = captureClicks<HTMLInputElement>('input')
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => 'blob:' + (f as File).name)
    const p = chooseImage({ count: 2, sourceType: ['camera'] })
    // chooseImage creates and clicks its input synchronously, so it is here although the promise
    // is still pending.
    const input = inputs[0]
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', true, 'environment'])
    const files = ['a.png', 'b.png', 'c.png'].map((n) => new File(['x'], n, { type: 'image/png' }))
    // Scripts cannot fill `files` with a plain array, so an own property shadows it. With count 2
    // the third file is dropped before any object URL is made for it.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    await expect(p).resolves.toEqual({ files: files.slice(0, 2), tempFilePaths: ['blob:a.png', 'blob:b.png'] })
  })

  it('rejects with "chooseImage:fail cancel" when the chooser is closed', async () => {
    const inputs = captureClicks<HTMLInputElement>('input')
    const p = chooseImage({ count: 1 })
    expect(inputs[0].multiple).toBe(false)
    // Closing the chooser fires no change event; the cancel event alone has to settle the promise.
    inputs[0].dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('native runtime on the web', () => {
  it('dials only dialable characters and refuses an empty number', async () => {
    const links = captureClicks<HTMLAnchorElement>('a')
    await makePhoneCall('0571-8888 1234;javascript:x')
    // Dash, space, letters and colon are stripped, while the semicolon stays because it is a
    // dialable character. 'abc' leaves nothing, so that call rejects.
    expect(links[0].getAttribute('href')).toBe('tel:057188881234;')
    await expect(makePhoneCall('abc')).rejects.toHaveProperty('errMsg')
  })

  it('opens only http(s) addresses, in a new tab without opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await native.openURL('https://dl.test/app.ipa')
    expect(open).toHaveBeenCalledWith('https://dl.test/app.ipa', '_blank', 'noopener,noreferrer')
    await expect(native.openURL('javascript:alert(1)')).rejects.toHaveProperty('errMsg')
    // Still the one call from the https address: the refused address never reached window.open.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('hands a mail or phone address to the system through a followed link, not a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const links = captureClicks<HTMLAnchorElement>('a')
    await native.openURL('tel:10086')
    await native.openURL('mailto:hr@example.com')
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['tel:10086', 'mailto:hr@example.com'])
    expect(open).not.toHaveBeenCalled()
  })

  it('removes the splash cover, and is a no-op without one', () => {
    document.body.innerHTML = '<div id="splash"></div>'
    native.closeSplashscreen()
    expect(document.getElementById('splash')).toBeNull()
    expect(() => native.closeSplashscreen()).not.toThrow()
  })

  it('refuses a package that is no resource package, and says plainly that settings cannot be opened', async () => {
    await expect(native.installPackage(new Blob(['x']), { force: true })).rejects.toEqual({ errMsg: expect.stringContaining('installPackage:fail') })
    await expect(native.openAppSettings()).resolves.toBe(false)
  })

  it('hands a file to the browser as a named download', async () => {
    const links = captureClicks<HTMLAnchorElement>('a')
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pkg')
    await native.openFile(new Blob(['x']), 'morvina.apk')
    expect([links[0].href, links[0].download]).toEqual(['blob:pkg', 'morvina.apk'])
  })

  it.each([
    ['allowed', 'granted', true, 'granted'],
    ['dismissed (asked again next time)', 'prompt', false, 'denied'],
    ['blocked for the site', 'denied', false, 'deniedAlways'],
  ] as const)('asks through the browser prompt; the user %s gives %s', async (_name, after, allowed, expected) => {
    // The query closure reads this variable on each call, so a query made after the prompt sees
    // the user's answer.
    let state: PermissionState = 'prompt'
    Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state }) }, configurable: true })
    const getUserMedia = vi.fn(async () => {
      state = after
      // Dismissing and blocking throw the same error, so only the state afterwards tells them
      // apart: still 'prompt' gives 'denied', 'denied' gives 'deniedAlways'.
      if (!allowed) throw new DOMException('refused', 'NotAllowedError')
      return { getTracks: () => [{ stop: () => undefined }] }
    })
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    await expect(native.requestAndroidPermissions(['android.permission.CAMERA'])).resolves.toBe(expected)
    expect(getUserMedia).toHaveBeenCalledOnce()
  })

  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedAlways'],
  ] as const)('maps a browser permission state %s to %s', async (state, expected) => {
    Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state }) }, configurable: true })
    // The fake query ignores the name it is asked for, so both permissions get the same state and
    // one combined word comes back.
    await expect(native.requestAndroidPermissions(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'])).resolves.toBe(expected)
    await expect(native.iosAuthorizationStatus('camera')).resolves.toBe(state === 'granted' ? 3 : 2)
  })
})
