// The unlock overlay: what the card shows in each state, the links, and the refused back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

import { getCurrentPages } from '@/platform'
import { pressBack } from '@/platform/navigation'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { UNLOCK_IDLE_MS, UNLOCK_SLIDE_RESET_MS } from '@/utils/delays'
import DormUnlock from './DormUnlock.vue'

const OPEN_DOOR = '/dorm/openDoor'
let backend: Backend
const attempts = () => backend.calls(OPEN_DOOR, 'POST')
/** A door answer the test gives later. */
function heldAnswer() {
  // Set only when the request arrives. The returned function looks it up at the time of its call,
  // so the answer can be prepared before the page exists but given only after the slide.
  let give!: (body: unknown) => void
  backend.on('POST', OPEN_DOOR, () => new Promise((resolve) => (give = resolve)))
  return (body: unknown) => give(body)
}

let page: MountedPage | undefined
beforeEach(() => {
  // Installed before the page is mounted, so the timers it starts follow the test's clock.
  vi.useFakeTimers()
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend()
  // the phone's short buzz on an opened door
  navigator.vibrate = vi.fn(() => true)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * With `alone` the overlay is the only page on the stack, with nothing beneath it to go back to.
 */
const open = (query: Record<string, string> = { roomNo: 'E3064' }, alone = false) =>
  mountPage(DormUnlock, { route: routes.dormUnlock, style: 'overlay', query, alone, tabs: [routes.home] })
const card = () => page!.wrapper.find('.dorm-unlock')
const links = () => page!.wrapper.findAll('.dorm-unlock__link').map((l) => l.text())
/** Completes the slide (the keyboard does it at once). */
const slideToEnd = async () => {
  await page!.wrapper.find('.slide-button').trigger('keydown', { key: 'Enter' })
  await flushPromises()
}
/**
 * Reads "0" once the slide is completed and "1" when the knob is back at its start.
 */
const slidePage = () => page!.wrapper.find('.slide-button').attributes('data-page')

describe('unlock overlay', () => {
  it('idle, sending, success: the picture, subtitle, slide and links of each, and one vibration', async () => {
    const answer = heldAnswer()
    page = await open()
    expect(card().attributes('data-state')).toBe('idle')
    expect(page.wrapper.find('[data-test="room"]').text()).toBe('E3064')
    expect(page.wrapper.find('[data-test="subtitle"]').exists()).toBe(false)
    expect(links()).toEqual(['暂不开门'])

    await slideToEnd()
    expect(attempts()).toHaveLength(1)
    expect(card().attributes('data-state')).toBe('sending')
    expect(page.wrapper.find('.dorm-unlock__picture--sending').exists()).toBe(true)
    expect(page.wrapper.find('[data-test="subtitle"]').exists()).toBe(true)
    expect(links()).toEqual([])

    // The answer comes four seconds after the slide and still counts as a success.
    await vi.advanceTimersByTimeAsync(4000)
    answer({ code: 200, msg: '开门成功' })
    await flushPromises()
    expect(card().attributes('data-state')).toBe('success')
    // The slide is hidden, not removed, so it is still found in the page.
    expect(page.wrapper.find<HTMLElement>('.dorm-unlock__slide').element.style.display).toBe('none')
    expect(links()).toEqual(['再开一次', '关闭'])
    expect(navigator.vibrate).toHaveBeenCalledTimes(1)

    await page.wrapper.find('[data-test="again"]').trigger('click')
    expect(card().attributes('data-state')).toBe('idle')
    expect(slidePage()).toBe('1')
  })

  it('a refusal: its message as toast, the knob back after 500 ms, ready again after 600 ms', async () => {
    // The answer carries two texts, and the toast shows `message`, not the general `msg`.
    backend.on('POST', OPEN_DOOR, { code: 501, msg: '操作失败', message: 'E3065 房间尚未安装智能门锁，请联系宿管员' })
    page = await open()
    await slideToEnd()
    expect(card().attributes('data-state')).toBe('error')
    expect(document.body.textContent).toContain('E3065 房间尚未安装智能门锁，请联系宿管员')
    expect(links()).toEqual([])
    expect(slidePage()).toBe('0')
    await vi.advanceTimersByTimeAsync(UNLOCK_SLIDE_RESET_MS)
    expect(slidePage()).toBe('1')
    expect(card().attributes('data-state')).toBe('error')
    // The clock already stands at the slide's reset, so only the difference is left: 600 - 500 =
    // 100 ms by the figures in the title. In between the knob is back while the card still shows
    // the error.
    await vi.advanceTimersByTimeAsync(UNLOCK_IDLE_MS - UNLOCK_SLIDE_RESET_MS)
    expect(card().attributes('data-state')).toBe('idle')
    expect(navigator.vibrate).not.toHaveBeenCalled()
  })

  // In the first row `msg` alone is not shown, and a fixed text takes its place. Code 500 gets the
  // network text instead, where 501 counts as the door's own refusal.
  it.each([
    ['only the envelope text', { code: 501, msg: '操作失败' }, '开锁失败'],
    ['a request the layer refused', { code: 500, msg: '服务繁忙' }, '网络异常，请重试'],
  ])('%s: the toast says "%s"', async (_name, outcome, text) => {
    backend.on('POST', OPEN_DOOR, outcome)
    page = await open()
    await slideToEnd()
    expect(document.body.textContent).toContain(text)
  })

  it('without a room number: no room line, and the attempt is sent all the same; "room" is read too', async () => {
    backend.on('POST', OPEN_DOOR, { code: 200 })
    page = await open({})
    expect(page.wrapper.find('[data-test="room"]').exists()).toBe(false)
    await slideToEnd()
    // Exactly one request went out, with neither a query nor a body.
    expect(attempts().map((req) => [req.query, req.body])).toEqual([[{}, undefined]])
    // afterEach unmounts just the latest page, so the first has to go before `page` is
    // overwritten.
    page.unmount()
    page = await open({ room: 'E3066' })
    expect(page.wrapper.find('[data-test="room"]').text()).toBe('E3066')
  })

  it('the hardware back is refused while the door is being opened, and leaves otherwise, as the links do', async () => {
    const answer = heldAnswer()
    page = await open()
    await slideToEnd()
    // The answer is still held, so the card is in its sending state and the overlay must remain on
    // top.
    await pressBack()
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/dorm/DormUnlock')
    answer({ code: 200 })
    await flushPromises()
    // The same key press now closes the overlay, because the answer has ended the sending state.
    await pressBack()
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/dorm/DormUnlock')

    page.unmount()
    page = await open()
    await page.wrapper.find('[data-test="leave"]').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/dorm/DormUnlock')
  })

  it('close on a screen opened as the only one switches to the home tab', async () => {
    backend.on('POST', OPEN_DOOR, { code: 200 })
    // Opened alone, so closing cannot simply go back: the stack ends up holding the home tab in
    // place of the overlay.
    page = await open({ roomNo: 'E3064' }, true)
    expect(page.stack()).toEqual([`${routes.dormUnlock}?roomNo=E3064`])
    await slideToEnd()
    await page.wrapper.find('[data-test="close"]').trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual([routes.home])
  })
})
