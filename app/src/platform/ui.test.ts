/*
 * Exercises the toast, loading and dialog functions of ./ui through the UI kit's own elements in
 * the document. Toast and dialog state outlives a single test, both in the module and in the DOM,
 * so afterEach resets it before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, resetUi, showLoading, showModal, showToast } from './ui'

// The newest toast still on screen (older ones may linger hidden).
const toast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').at(-1)
const toastText = () => toast()?.querySelector('.van-toast__text')?.textContent

afterEach(async () => {
  resetUi()
  await nextTick()
  vi.useRealTimers()
})

describe('toast', () => {
  it('is on screen when showToast resolves, keeps line breaks, and goes after its duration', async () => {
    vi.useFakeTimers()
    await showToast({ title: '第一行\n第二行', duration: 2000 })
    expect(toastText()).toBe('第一行\n第二行')
    // 1999 ms is one short of the 2000 ms duration, so the text must still be there; the next step
    // adds the missing 1 ms and 500 ms for the element to be hidden.
    await vi.advanceTimersByTimeAsync(1999)
    expect(toastText()).toBe('第一行\n第二行')
    await vi.advanceTimersByTimeAsync(1 + 500) // plus the fade-out
    expect(toastText()).toBeUndefined()
  })

  it.each([
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['none', 'van-toast--text'],
  ] as const)('icon %s', async (icon, cls) => {
    await showToast({ title: 'x', icon })
    expect(toast()!.classList.contains(cls)).toBe(true)
  })

  it('reads every toast out to screen readers: the toast is a polite live region', async () => {
    await showToast({ title: '登录成功' })
    expect(toast()!.getAttribute('role')).toBe('status')
    expect(toast()!.getAttribute('aria-live')).toBe('polite')
    // markLiveToasts picks only elements without aria-live, so a reused element is not marked
    // again; the attribute has to survive the change of text.
    await showToast({ title: '网络链接失败' })
    expect(toast()!.getAttribute('aria-live')).toBe('polite')
    expect(toastText()).toBe('网络链接失败')
  })

  it('hideLoading leaves a toast that replaced the loading indicator alone', async () => {
    await showLoading({ title: '加载中' })
    expect(toastText()).toBe('加载中')
    await showToast({ title: '网络链接失败' })
    // showToast has set current to kind 'toast', so hideLoading returns before it reaches
    // closeToast.
    hideLoading()
    await nextTick()
    expect(toastText()).toBe('网络链接失败')
  })
})

describe('modal', () => {
  // The kit's promise rejects on cancel and showModal turns that into a result, so both buttons
  // resolve.
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('pressing %s resolves %j', async (button, result) => {
    const answer = showModal({ title: '提示', content: '确定退出？' })
    await nextTick()
    await nextTick()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('确定退出？')
    expect(dialog.textContent).toContain('取消')
    ;(dialog.querySelector(button) as HTMLElement).click()
    await expect(answer).resolves.toEqual(result)
  })
})

describe('calls made before the kit has loaded', () => {
  it('run in the order they came once it is in: a loading indicator hidden at once is not left on screen', async () => {
    // the toasts of the kit loaded before go with the page they were drawn on
    for (const el of document.querySelectorAll('.van-toast')) el.remove()
    vi.resetModules()
    const fresh = await import('./ui')
    const shown = fresh.showLoading({ title: '加载中' })
    // Called without awaiting shown: showLoading sets current before it waits, so hideLoading
    // already finds a loading entry to close.
    fresh.hideLoading()
    await shown
    await nextTick()
    expect(toastText()).toBeUndefined()
    await fresh.showToast({ title: '已提交' })
    expect(toastText()).toBe('已提交')
    // afterEach calls resetUi of the module imported at the top, which cannot clear this copy's
    // current.
    fresh.resetUi()
  })
})
