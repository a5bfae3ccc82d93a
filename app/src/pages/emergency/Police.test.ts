// Alarm report: one alarm per send however often the button is tapped, and a draft that
// survives a failed send until the report is accepted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { EventBus, getStorage } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { Answer, NETWORK_DOWN, standInBackend, type BackendCall, type StandInBackend } from '@/testing/backend'
import { setToken } from '@/services/request/auth'
import { routes } from '@/routes'
import { LocalKeys } from '@/utils/constants'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import Police from './Police.vue'

/**
 * Route keys join method and path with a space for `on` and `calls`; `once` takes the two as
 * separate arguments, so a changed path has to be changed there too.
 */
const SITES = 'GET /system/dict/data/type/tandrel_site'
const ALARM_TEL = 'GET /system/dict/data/type/alarm_tel'
const ADD = 'POST /alarmInfo/add'
const dictAnswer = (data: unknown[]) => ({ code: 200, data })
const TWO_SITES = dictAnswer([
  { dictLabel: '一期厂区', dictValue: 'TD01' },
  { dictLabel: '二期厂区', dictValue: 'TD02' },
])
/**
 * The label is the site's code and the value holds both numbers around a hyphen:
 * '057186701119-6119' shows as 057186701119 in tel-long and 6119 in tel-short.
 */
const TD01_TEL = dictAnswer([{ dictLabel: 'TD01', dictValue: '057186701119-6119' }])

/** Routes whose answers the test gives by hand, in the order the calls came. */
function heldAnswers() {
  const held: { call: BackendCall; answer: (body: unknown) => void }[] = []
  // The promise stays pending until the test resolves it, which keeps the request in flight for as
  // long as the test needs to look at the screen.
  const handler = (call: BackendCall) => new Promise((resolve) => held.push({ call, answer: resolve }))
  const answer = (route: string, body: unknown) => {
    // Takes the earliest waiting call of the route and removes it, so a second answer goes to the
    // next call. The call must already have arrived: flush before answering.
    const at = held.findIndex((entry) => entry.call.route === route)
    held.splice(at, 1)[0].answer(body)
  }
  return { handler, answer, held }
}

let backend: StandInBackend
const ENTRY = '/pages/__test__/entry'
let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
/**
 * One spy serves the whole suite, so its calls have to be cleared after each test.
 */
const boardUpdate = vi.fn()

/** Opens the report; a stored draft is offered in a dialog, answered with `keepDraft`. */
async function open(keepDraft?: boolean) {
  // Closing the earlier screen first makes a second `open` within a test stand for reopening the
  // app: localStorage and the current pinia carry over, the component's own state does not.
  page?.unmount()
  page = await mountPage(Police, { route: routes.police, plugins: [pinia], others: [routes.policeSucceed] })
  // Pass `keepDraft` whenever a draft with content is stored. `offer` waits for the choice, and
  // until it is made nothing the test types is saved as a draft.
  if (keepDraft !== undefined) {
    await vi.waitFor(() => expect(draftDialog()?.textContent).toContain('继续填写'))
    draftDialog()!.querySelector<HTMLElement>(keepDraft ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  }
  await flushPromises()
  return page.wrapper
}
type Screen = Awaited<ReturnType<typeof open>>
/** The draft dialog, while it shows. */
const draftDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')

/**
 * An omitted field is left as it is, while an empty string clears it. The flush at the end lets
 * the draft watcher run before the test goes on.
 */
async function fill(w: Screen, fields: { tel?: string; address?: string; desc?: string }) {
  if (fields.tel !== undefined) await w.find('[data-test="callerTel"] input').setValue(fields.tel)
  if (fields.address !== undefined) await w.find('[data-test="eventAddress"] input').setValue(fields.address)
  if (fields.desc !== undefined) await w.find('[data-test="eventDesc"] textarea').setValue(fields.desc)
  await flushPromises()
}

/**
 * Awaiting this covers the click and the next render, not the form check or the request, hence the
 * flush that follows it in the tests.
 */
const submit = (w: Screen) => w.find('[data-test="submit"]').trigger('click')

beforeEach(() => {
  // Has to come before any mount: the stored number lists are read while the screen is being set
  // up, and a leftover draft would open the dialog.
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  setToken('tok-1')
  // The default answers let a report succeed. A test overrides one with a later `on`, or for a
  // single call with `once`, after which these apply again.
  backend = standInBackend().on(SITES, TWO_SITES).on(ALARM_TEL, TD01_TEL).on(ADD, { code: 200 })
  EventBus.on('bossBoard-update', boardUpdate)
})
afterEach(() => {
  // Needs the same function reference that was passed to `on`.
  EventBus.off('bossBoard-update', boardUpdate)
  resetReachability()
  page?.unmount()
  page = undefined
  backend.restore()
  vi.clearAllMocks()
})

describe('alarm report', () => {
  it('says the emergency numbers are loading until they come, and "暂未联系电话" only when there are none', async () => {
    const dicts = heldAnswers()
    backend.on(SITES, dicts.handler).on(ALARM_TEL, dicts.handler)
    const wrapper = await open()
    const long = () => wrapper.find('[data-test="tel-long"]').text()
    expect(long()).toBe('加载中…')
    dicts.answer(SITES, dictAnswer([{ dictLabel: '一期厂区', dictValue: 'TD01' }]))
    await flushPromises()
    // One list is not enough: `numbersLoading` turns false only after both requests have settled,
    // and the sites alone say nothing about phone numbers.
    expect(long()).toBe('加载中…')
    // An empty but successful answer is what separates "no number" from "not known yet".
    dicts.answer(ALARM_TEL, dictAnswer([]))
    await flushPromises()
    expect(long()).toBe('暂未联系电话')
    expect(wrapper.find('[data-test="tel-short"]').text()).toBe('暂未联系电话')
  })

  it('sends one alarm however often "确认提交" is tapped while it is being sent', async () => {
    const sending = heldAnswers()
    backend.on(ADD, sending.handler)
    const w = await open()
    await fill(w, { tel: '13912345678', address: '二号车间', desc: '冒烟' })
    // a double tap: the second comes while the form is still being checked
    void submit(w)
    void submit(w)
    await flushPromises()
    // This third tap comes at a later stage than the first two: the form check is over and the
    // request is waiting for its answer.
    await submit(w)
    await flushPromises()
    // Comparing the whole list of bodies also proves the count. No site was tapped; TD01 is there
    // because `showSites` selects the first entry when the form's site is not in the list.
    expect(backend.calls(ADD).map((call) => call.body)).toEqual([
      { site: 'TD01', callerTel: '13912345678', eventAddress: '二号车间', eventDesc: '冒烟', eventImageIds: '' },
    ])
    expect(backend.calls(ADD)[0].headers.authorization).toBe('tok-1')
    expect(w.find('[data-test="submit"]').classes()).toContain('van-button--loading')

    // Up to here the alarm was unanswered, so the board message and the move to the success page
    // below can only follow from this acceptance.
    sending.answer(ADD, { code: 200 })
    await flushPromises()
    expect(boardUpdate).toHaveBeenCalledWith({ msg: '页面更新' })
    // The success page takes the form's place instead of lying on top of it, so going back leads
    // to the entry page and not to a report already sent.
    expect(page!.stack()).toEqual([ENTRY, routes.policeSucceed])
  })

  // The repeated piece is 8 characters with its tags, and 250 times 8 makes 2000. Without tags it
  // would be 250, below the limit of 400, so the refusal shows that the raw text is counted.
  it.each([
    ['a phone beginning with 142', { tel: '14212345678', desc: '冒烟' }, '请填写正确的联系电话'],
    ['a description of 2000 characters', { tel: '13912345678', desc: '<b>烟</b>'.repeat(250) }, '事件描述不能超过400字'],
  ])('%s is not sent, says "请正确填写信息" and keeps what was typed', async (_case, fields, message) => {
    const w = await open()
    // The address is filled in both cases, so the field under test is the one that fails.
    await fill(w, { ...fields, address: '二号车间' })
    await submit(w)
    await flushPromises()
    expect(backend.calls(ADD)).toEqual([])
    expect(page!.toast()).toEqual({ title: '请正确填写信息', icon: 'none' })
    expect(w.text()).toContain(message)
    // The text must come back unchanged, neither cut to 400 characters nor stripped of its tags.
    expect((w.find('[data-test="eventDesc"] textarea').element as HTMLTextAreaElement).value).toBe(fields.desc)
  })

  it('names every failing field at once', async () => {
    const w = await open()
    await fill(w, { tel: '13912345678', address: '', desc: '' })
    await submit(w)
    await flushPromises()
    expect(page!.toast()).toEqual({ title: '请正确填写信息', icon: 'none' })
    expect(w.text()).toContain('请填写所在区域')
    expect(w.text()).toContain('请填写事件描述')
  })

  it('"我的报警" opens the list of the alarms the user reported', async () => {
    // Mounted directly because `open` registers the success page as the other route, while this
    // test needs the alarm list.
    page?.unmount()
    page = await mountPage(Police, { route: routes.police, plugins: [pinia], others: [routes.myAlarms] })
    await flushPromises()
    await page.wrapper.find('[data-test="my-alarms"]').trigger('click')
    await flushPromises()
    expect(page.top()).toBe(routes.myAlarms)
  })

  it('keeps the draft when the send fails, offers it back on the next opening, clears it after success', async () => {
    // Fails the first send only; the second falls back to the accepting answer from beforeEach.
    backend.once('POST', '/alarmInfo/add', new Answer(500, 'Internal Server Error'))
    let w = await open()
    expect(draftDialog()).toBeUndefined()
    await fill(w, { tel: '13912345678', address: '三号仓库', desc: '<b>漏水</b>' })
    ;(page!.component().vm as unknown as { pictures: { restore: (l: { picId: string; url: string }[]) => void } }).pictures.restore([{ picId: 'pic-1', url: 'u' }])
    // The picture was put straight into the page's list, without an upload. This flush lets the
    // watcher store its identifier before the send fails.
    await flushPromises()
    await submit(w)
    await flushPromises()
    expect(backend.calls(ADD)).toHaveLength(1)
    expect(page!.toast()?.title).toBe('请求错误')
    expect(page!.stack()).toEqual([ENTRY, routes.police])
    // the form is still filled and the draft is stored
    expect((w.find('[data-test="eventDesc"] textarea').element as HTMLTextAreaElement).value).toBe('<b>漏水</b>')
    // The draft holds picture identifiers without addresses; `offer` builds the addresses again
    // through `getImgById` when the draft is restored.
    expect(getStorage(LocalKeys.alarmDraft)).toMatchObject({ eventAddress: '三号仓库', eventDesc: '<b>漏水</b>', pictures: ['pic-1'] })

    // the app closes; on the next opening the draft is offered and restored
    w = await open(true)
    expect((w.find('[data-test="eventAddress"] input').element as HTMLInputElement).value).toBe('三号仓库')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)

    // Nothing is typed again: the second report is made up entirely of what the draft restored,
    // picture included.
    await submit(w)
    await flushPromises()
    expect(backend.calls(ADD)).toHaveLength(2)
    expect(backend.calls(ADD)[1].body).toMatchObject({ eventImageIds: 'pic-1', eventAddress: '三号仓库' })
    expect(page!.stack()).toEqual([ENTRY, routes.policeSucceed])
    // `drop` switches the watcher off before clearing, so a late change to the form cannot write
    // the draft back.
    expect(getStorage(LocalKeys.alarmDraft)).toBeUndefined()
  })

  it('a site is chosen by tap or by keyboard, one at a time', async () => {
    const w = await open()
    // A function, because the chips have to be read anew after each change.
    const chips = () => w.findAll('[role="radio"]').map((chip) => chip.attributes('aria-checked'))
    expect(chips()).toEqual(['true', 'false'])
    await w.findAll('[role="radio"]')[1].trigger('keydown', { key: 'Enter' })
    expect(chips()).toEqual(['false', 'true'])
    await w.findAll('[role="radio"]')[0].trigger('click')
    expect(chips()).toEqual(['true', 'false'])
  })

  it('a discarded draft is gone', async () => {
    const w = await open()
    await fill(w, { address: '食堂' })
    // Typing alone stores the draft; no send was tried.
    expect(getStorage(LocalKeys.alarmDraft)).toMatchObject({ eventAddress: '食堂' })
    const again = await open(false)
    expect((again.find('[data-test="eventAddress"] input').element as HTMLInputElement).value).toBe('')
    expect(getStorage(LocalKeys.alarmDraft)).toBeUndefined()
  })

  it('shows the numbers last loaded at once when the screen opens offline, and the fresh ones once they come', async () => {
    await open() // online: the lists are kept on the phone
    pinia = createPinia() // another account, same phone (open() closes the screen before)
    setActivePinia(pinia)
    backend.on(SITES, NETWORK_DOWN).on(ALARM_TEL, NETWORK_DOWN)
    // With a new pinia and both requests failing, the lists can only come from what the first
    // opening left in localStorage.
    const w = await open()
    expect(w.find('[data-test="tel-long"]').text()).toBe('057186701119')
    expect(w.find('[data-test="tel-short"]').text()).toBe('6119')
    expect(w.text()).toContain('二期厂区')

    const dicts = heldAnswers()
    backend.on(SITES, dicts.handler).on(ALARM_TEL, dicts.handler)
    const again = await open()
    expect(again.find('[data-test="tel-long"]').text()).toBe('057186701119') // before any answer
    dicts.answer(ALARM_TEL, dictAnswer([{ dictLabel: 'TD01', dictValue: '057186702220-6220' }]))
    dicts.answer(SITES, dictAnswer([{ dictLabel: '一期厂区', dictValue: 'TD01' }]))
    await flushPromises()
    expect(again.find('[data-test="tel-long"]').text()).toBe('057186702220')
    // The fresh list replaces the stored one and is not merged with it, so a site that was dropped
    // disappears.
    expect(again.text()).not.toContain('二期厂区')
    // Each answer stores its own list separately, yet both are here: saving one must leave the
    // other in place.
    expect(getStorage(LocalKeys.emergencyNumbers)).toEqual({
      alarmTel: [{ dictLabel: 'TD01', dictValue: '057186702220-6220' }],
      sites: [{ dictLabel: '一期厂区', dictValue: 'TD01' }],
    })
  })

  it('back online, the site and alarm phone lists that got no answer are asked again; what was typed stays', async () => {
    backend.once('GET', '/system/dict/data/type/tandrel_site', NETWORK_DOWN).once('GET', '/system/dict/data/type/alarm_tel', NETWORK_DOWN)
    const w = await open()
    await fill(w, { address: '三号仓库' })
    // Both requests have failed and nothing was stored, so loading is over and the field shows its
    // state without a number.
    expect(w.find('[data-test="tel-long"]').classes()).toContain('police__tel--none')

    announceReconnect()
    await flushPromises()
    expect(w.find('[data-test="tel-long"]').text()).toContain('057186701119')
    expect((w.find('[data-test="eventAddress"] input').element as HTMLInputElement).value).toBe('三号仓库')
    // A second reconnect must cause no request, since the `fresh` flags were set by the answers to
    // the first.
    announceReconnect()
    await flushPromises()
    // each list once more after the first reconnect, not again once it has been answered
    expect(backend.calls(SITES)).toHaveLength(2)
    expect(backend.calls(ALARM_TEL)).toHaveLength(2)
  })
})
