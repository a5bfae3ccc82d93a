/*
 * Mounts the two report screens over a fake server and checks them from outside: the text a field
 * shows, the bodies that reach the add-report address, and whether the screen leaves. Storage,
 * store and back end are made fresh for each test, but screens opened one after another inside a
 * test share them, so a draft left by one can show in the next. The short form's tests fake the
 * timeouts before mounting, so its delay passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'

// The event report screens against a stand-in back end: the editor with its draft, and the
// short form with its 200 ms debounce.
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { useUserStore } from '@/store/modules/user'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import AddReport from './inside/addReport.vue'
import AppendEventReport from './appendEventReport.vue'

/**
 * The editor takes this as `id` and the short form as `eventId`, yet both must send it as `id`.
 */
const ID = 'E202612230001'

/**
 * Has to equal the address the mount helper gives its entry page, since wentBack() compares the
 * top page with it.
 */
const ENTRY = '/pages/__test__/entry'
const REPORT = '/events/PEmergencyEvents/addEventReport'
const REFUSED = { code: 500, msg: '服务繁忙' }
let backend: Backend
/** The reports sent, as their bodies. */
const sent = () => backend.calls(REPORT, 'POST').map((req) => req.body)
/**
 * Shared by the screens opened within one test and replaced before the next test.
 */
let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined

/** Opens the screen on its own page; the one it was opened from is the entry page. */
async function open(screen: Component, query: Record<string, string>) {
  // One screen is mounted at a time. A second open() in a test stands for leaving and coming back,
  // with storage and store kept.
  page?.unmount()
  const route = screen === AddReport ? routes.addReport : routes.appendEventReport
  page = await mountPage(screen, { route, query, plugins: [pinia] })
  return page.wrapper
}
type Screen = Awaited<ReturnType<typeof open>>
/**
 * get() throws when nothing matches, so a missing field fails here rather than in a later
 * expectation.
 */
const textarea = (w: Screen) => w.get('[data-test="report"] textarea')
/**
 * Awaiting this waits for the next render only, not for the request; tests call flushPromises()
 * before they look at the answer's effects.
 */
const save = (w: Screen) => w.get('[data-test="save"]').trigger('click')
/** Whether the screen went back to the page it was opened from. */
const wentBack = () => page!.top() === ENTRY

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  // Must come before useUserStore() below, which runs outside a component and so finds its store
  // through the active pinia.
  setActivePinia(pinia)
  setConfig(testConfig)
  setToken('tok-1')
  backend = standInBackend().on('POST', REPORT, { code: 200 })
  useUserStore().SET_USER_INFO({ user: { userName: 'T10004' } } as never)
})
afterEach(() => {
  page?.unmount()
  page = undefined
  backend.close()
  // Restored here rather than inside the tests, so a test that fails halfway cannot hand a fake
  // clock to the next one.
  vi.useRealTimers()
})

describe('report editor', () => {
  it('starts with the current report (or the placeholder), saves it once and goes back', async () => {
    const empty = await open(AddReport, { id: ID, eventReport: '' })
    await flushPromises()
    expect(textarea(empty).element).toHaveProperty('value', '')
    expect(textarea(empty).attributes('placeholder')).toBe('请输入')

    // Same event as the empty screen just left. Nothing was typed there, so the text from the
    // query has to show.
    const w = await open(AddReport, { id: ID, eventReport: '初报' })
    await flushPromises()
    expect(textarea(w).element).toHaveProperty('value', '初报')
    await textarea(w).setValue('初报\n补充：已复产')
    await save(w)
    // There is no flush between the two taps, so the second comes without waiting for the first
    // save to finish. The single body below shows that it adds no request.
    await save(w)
    await flushPromises()
    expect(sent()).toEqual([{ id: ID, eventReport: '初报\n补充：已复产' }])
    expect(wentBack()).toBe(true)
    expect(page!.toast()).toBeUndefined()
  })

  it('a failed save keeps the button disabled and what was typed comes back when reopened', async () => {
    // Only the next send is refused; later ones fall back to the success answer from beforeEach.
    backend.once('POST', REPORT, REFUSED)
    const w = await open(AddReport, { id: ID, eventReport: '初报' })
    await flushPromises()
    await textarea(w).setValue('写了很久的报告')
    await save(w)
    await flushPromises()
    expect(w.get('[data-test="save"]').attributes('disabled')).toBeDefined()
    expect(wentBack()).toBe(false)

    // The query still says 初报, so the longer text can only come from a draft kept when the save
    // failed.
    const again = await open(AddReport, { id: ID, eventReport: '初报' })
    await flushPromises()
    expect(textarea(again).element).toHaveProperty('value', '写了很久的报告')
  })
})

describe('report editor drafts and empty texts', () => {
  it('keeps only a changed text as a draft, so a newer report shows when nothing was typed', async () => {
    await open(AddReport, { id: ID, eventReport: '初报' })
    await flushPromises()
    // A stored draft would win over the query, as the test above shows. Seeing the newer text
    // therefore proves that merely opening the first screen stored nothing.
    const newer = await open(AddReport, { id: ID, eventReport: '他人更新的报告' })
    await flushPromises()
    expect(textarea(newer).element).toHaveProperty('value', '他人更新的报告')
    // typed and then put back as it was: no draft either
    await textarea(newer).setValue('改了')
    await textarea(newer).setValue('他人更新的报告')
    const third = await open(AddReport, { id: ID, eventReport: '第三版' })
    await flushPromises()
    expect(textarea(third).element).toHaveProperty('value', '第三版')
  })

  it('an empty report is refused with a message and the button stays usable', async () => {
    const w = await open(AddReport, { id: ID, eventReport: '' })
    await flushPromises()
    // Four characters long, but all white space, so it has to count as empty.
    await textarea(w).setValue('  \n ')
    await save(w)
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '请输入报告内容', icon: 'none' })
    expect(sent()).toEqual([])
    expect(w.get('[data-test="save"]').attributes('disabled')).toBeUndefined()
    // The same mounted screen is used again: the refusal must not leave behind a state that blocks
    // the next save.
    await textarea(w).setValue('已处置')
    await save(w)
    await flushPromises()
    expect(sent()).toEqual([{ id: ID, eventReport: '已处置' }])
  })
})

describe('short report form', () => {
  // 400 characters is the limit named in the form's own message, and a text of exactly that length
  // must still go out.
  it.each([
    ['empty', '', false],
    ['blank', '   ', false],
    ['400 characters', '报'.repeat(400), true],
  ])('%s text is sent: %s', async (_name, text, shouldSend) => {
    // Only the timeout pair is faked, so flushPromises() can still be awaited while the debounce
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open(AppendEventReport, { eventId: ID })
    await flushPromises()
    await textarea(w).setValue(text)
    await save(w)
    vi.advanceTimersByTime(200)
    await flushPromises()
    // Checked after the 200 ms have passed, so zero means the text was refused and not that a send
    // is still waiting.
    expect(sent()).toHaveLength(shouldSend ? 1 : 0)
    if (!shouldSend) expect(w.text()).toContain('请输入400文字内的内容')
  })

  it('three quick taps send once, 200 ms after the last, then toast and go back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open(AppendEventReport, { eventId: ID })
    await flushPromises()
    await textarea(w).setValue('现场已清理')
    await save(w)
    vi.advanceTimersByTime(150)
    await save(w)
    vi.advanceTimersByTime(150)
    await save(w)
    // The taps fall at 0, 150 and 300 ms and each restarts the wait, so the send is due at 500 ms.
    // This step brings the clock to 499. Without the restart, the first tap would already have
    // sent at 200.
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(sent()).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent()).toEqual([{ id: ID, eventReport: '现场已清理' }])
    expect(page!.toast()).toEqual({ title: '提交成功', icon: 'success' })
    expect(wentBack()).toBe(true)
  })

  it('without an event number nothing is sent; a failed send can be sent again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const none = await open(AppendEventReport, {})
    await flushPromises()
    // The text itself is valid, so only the missing event number can hold the send back.
    await textarea(none).setValue('x')
    await save(none)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(sent()).toEqual([])

    backend.once('POST', REPORT, REFUSED)
    const w = await open(AppendEventReport, { eventId: ID })
    await flushPromises()
    await textarea(w).setValue('现场已清理')
    await save(w)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(wentBack()).toBe(false)
    // Tapped again on the same screen without retyping: after a refusal the form must keep its
    // text and accept another tap.
    await save(w)
    vi.advanceTimersByTime(200)
    await flushPromises()
    // The refused request is counted too: one refused and one accepted. The screen without an
    // event number added none.
    expect(sent()).toHaveLength(2)
    expect(wentBack()).toBe(true)
  })
})
