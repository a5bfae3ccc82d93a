/*
 * The warm-up adds its sample and removes it within one synchronous call, so these tests look at
 * what passed through the page as well as at what is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmUpLoginControls } from './launchWarmUp'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('launch warm-up', () => {
  it('draws the controls hidden inside #app and takes them away in the same call', () => {
    document.body.innerHTML = '<div id="app"><div class="page">home</div></div>'
    const app = document.getElementById('app')!
    // The callback can stay empty because takeRecords hands over the queued changes before it
    // would run.
    const observer = new MutationObserver(() => undefined)
    observer.observe(app, { childList: true, subtree: true })
    const warn = vi.spyOn(console, 'warn')
    warmUpLoginControls()
    const added = observer.takeRecords().flatMap((r) => [...r.addedNodes]) as HTMLElement[]
    observer.disconnect()
    const host = added.find((n) => n.getAttribute?.('aria-hidden') === 'true')
    expect(host?.style.visibility).toBe('hidden')
    // Unmounting detaches the sample's root with its fields still inside, so it can be searched
    // afterwards.
    const sample = added.find((n) => n.querySelector?.('.van-field'))
    expect(sample?.querySelectorAll('.van-field')).toHaveLength(2)
    expect(sample?.querySelector('.van-button')?.textContent).toBe('登录')
    expect(app.innerHTML).toBe('<div class="page">home</div>')
    // The warm-up turns a failed mount into a warning, so silence here proves the mount worked.
    expect(warn).not.toHaveBeenCalled()
  })

  it('without #app it uses the body and still leaves nothing behind', () => {
    warmUpLoginControls()
    expect(document.body.innerHTML).toBe('')
  })
})
