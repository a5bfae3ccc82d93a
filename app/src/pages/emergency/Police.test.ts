// Alarm report: one alarm per send however often the button is tapped, and a draft that
// survives a failed send until the report is accepted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReportedError } from '@/services/request/errors'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ addPolice: vi.fn(), uploadPicture: vi.fn() }))
vi.mock('@/api/dict', () => ({
  getDict: vi.fn(async (name: string) => ({
    code: 200,
    data:
      name === 'tandrel_site'
        ? [
            { dictLabel: '一期厂区', dictValue: 'TD01' },
            { dictLabel: '二期厂区', dictValue: 'TD02' },
          ]
        : [{ dictLabel: 'TD01', dictValue: '057186701119-6119' }],
  })),
}))
vi.mock('@/api/emergency', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/emergency')>()
  return { ...real, emergencyApi: { ...real.emergencyApi, ...api } }
})

import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { EventBus, getStorage } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { LocalKeys } from '@/utils/constants'
import { getDict } from '@/api/dict'
import { announceReconnect, resetReachability } from '@/services/request/reachability'
import Police from './Police.vue'

const ENTRY = '/pages/__test__/entry'
let pinia: ReturnType<typeof createPinia>
let page: MountedPage | undefined
const boardUpdate = vi.fn()

/** Opens the report; a stored draft is offered in a dialog, answered with `keepDraft`. */
async function open(keepDraft?: boolean) {
  page?.unmount()
  page = await mountPage(Police, { route: routes.police, plugins: [pinia], others: [routes.policeSucceed] })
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

async function fill(w: Screen, fields: { tel?: string; address?: string; desc?: string }) {
  if (fields.tel !== undefined) await w.find('[data-test="callerTel"] input').setValue(fields.tel)
  if (fields.address !== undefined) await w.find('[data-test="eventAddress"] input').setValue(fields.address)
  if (fields.desc !== undefined) await w.find('[data-test="eventDesc"] textarea').setValue(fields.desc)
  await flushPromises()
}

const submit = (w: Screen) => w.find('[data-test="submit"]').trigger('click')

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  setConfig(testConfig)
  EventBus.on('bossBoard-update', boardUpdate)
})
afterEach(() => {
  EventBus.off('bossBoard-update', boardUpdate)
  resetReachability()
  page?.unmount()
  page = undefined
  vi.clearAllMocks()
})

describe('alarm report', () => {
  it('says the emergency numbers are loading until they come, and "暂未联系电话" only when there are none', async () => {
    const answers: ((value: unknown) => void)[] = []
    const pending = () => new Promise((resolve) => answers.push(resolve)) as never
    vi.mocked(getDict).mockImplementationOnce(pending).mockImplementationOnce(pending)
    const wrapper = await open()
    const long = () => wrapper.find('[data-test="tel-long"]').text()
    expect(long()).toBe('加载中…')
    answers[1]({ code: 200, data: [{ dictLabel: '一期厂区', dictValue: 'TD01' }] })
    await flushPromises()
    expect(long()).toBe('加载中…')
    answers[0]({ code: 200, data: [] })
    await flushPromises()
    expect(long()).toBe('暂未联系电话')
    expect(wrapper.find('[data-test="tel-short"]').text()).toBe('暂未联系电话')
  })

  it('sends one alarm however often "确认提交" is tapped while it is being sent', async () => {
    let answer!: (value: unknown) => void
    api.addPolice.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    await fill(w, { tel: '13912345678', address: '二号车间', desc: '冒烟' })
    // a double tap: the second comes while the form is still being checked
    void submit(w)
    void submit(w)
    await flushPromises()
    await submit(w)
    await flushPromises()
    expect(api.addPolice).toHaveBeenCalledTimes(1)
    expect(api.addPolice).toHaveBeenCalledWith({ site: 'TD01', callerTel: '13912345678', eventAddress: '二号车间', eventDesc: '冒烟', eventImageIds: '' })
    expect(w.find('[data-test="submit"]').classes()).toContain('van-button--loading')

    answer({ code: 200 })
    await flushPromises()
    expect(boardUpdate).toHaveBeenCalledWith({ msg: '页面更新' })
    expect(page!.stack()).toEqual([ENTRY, routes.policeSucceed])
  })

  it.each([
    ['a phone beginning with 142', { tel: '14212345678', desc: '冒烟' }, '请填写正确的联系电话'],
    ['a description of 2000 characters', { tel: '13912345678', desc: '<b>烟</b>'.repeat(250) }, '事件描述不能超过400字'],
  ])('%s is not sent, says "请正确填写信息" and keeps what was typed', async (_case, fields, message) => {
    const w = await open()
    await fill(w, { ...fields, address: '二号车间' })
    await submit(w)
    await flushPromises()
    expect(api.addPolice).not.toHaveBeenCalled()
    expect(page!.toast()).toEqual({ title: '请正确填写信息', icon: 'none' })
    expect(w.text()).toContain(message)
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
    page?.unmount()
    page = await mountPage(Police, { route: routes.police, plugins: [pinia], others: [routes.myAlarms] })
    await flushPromises()
    await page.wrapper.find('[data-test="my-alarms"]').trigger('click')
    await flushPromises()
    expect(page.top()).toBe(routes.myAlarms)
  })

  it('keeps the draft when the send fails, offers it back on the next opening, clears it after success', async () => {
    api.addPolice.mockRejectedValueOnce(new ReportedError(500, '请求错误'))
    let w = await open()
    expect(draftDialog()).toBeUndefined()
    await fill(w, { tel: '13912345678', address: '三号仓库', desc: '<b>漏水</b>' })
    ;(page!.component().vm as unknown as { pictures: { restore: (l: { picId: string; url: string }[]) => void } }).pictures.restore([{ picId: 'pic-1', url: 'u' }])
    await flushPromises()
    await submit(w)
    await flushPromises()
    expect(api.addPolice).toHaveBeenCalledTimes(1)
    expect(page!.stack()).toEqual([ENTRY, routes.police])
    // the form is still filled and the draft is stored
    expect((w.find('[data-test="eventDesc"] textarea').element as HTMLTextAreaElement).value).toBe('<b>漏水</b>')
    expect(getStorage(LocalKeys.alarmDraft)).toMatchObject({ eventAddress: '三号仓库', eventDesc: '<b>漏水</b>', pictures: ['pic-1'] })

    // the app closes; on the next opening the draft is offered and restored
    w = await open(true)
    expect((w.find('[data-test="eventAddress"] input').element as HTMLInputElement).value).toBe('三号仓库')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)

    api.addPolice.mockResolvedValueOnce({ code: 200 })
    await submit(w)
    await flushPromises()
    expect(api.addPolice).toHaveBeenLastCalledWith(expect.objectContaining({ eventImageIds: 'pic-1', eventAddress: '三号仓库' }))
    expect(getStorage(LocalKeys.alarmDraft)).toBeUndefined()
  })

  it('a site is chosen by tap or by keyboard, one at a time', async () => {
    const w = await open()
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
    expect(getStorage(LocalKeys.alarmDraft)).toMatchObject({ eventAddress: '食堂' })
    const again = await open(false)
    expect((again.find('[data-test="eventAddress"] input').element as HTMLInputElement).value).toBe('')
    expect(getStorage(LocalKeys.alarmDraft)).toBeUndefined()
  })

  it('shows the numbers last loaded at once when the screen opens offline, and the fresh ones once they come', async () => {
    await open() // online: the lists are kept on the phone
    pinia = createPinia() // another account, same phone (open() closes the screen before)
    setActivePinia(pinia)
    const noAnswer = () => Promise.reject(new ReportedError(0, 'no answer'))
    vi.mocked(getDict).mockImplementationOnce(noAnswer).mockImplementationOnce(noAnswer)
    const w = await open()
    expect(w.find('[data-test="tel-long"]').text()).toBe('057186701119')
    expect(w.find('[data-test="tel-short"]').text()).toBe('6119')
    expect(w.text()).toContain('二期厂区')

    const answers: ((value: unknown) => void)[] = []
    const pending = () => new Promise((resolve) => answers.push(resolve)) as never
    vi.mocked(getDict).mockImplementationOnce(pending).mockImplementationOnce(pending)
    const again = await open()
    expect(again.find('[data-test="tel-long"]').text()).toBe('057186701119') // before any answer
    answers[0]({ code: 200, data: [{ dictLabel: 'TD01', dictValue: '057186702220-6220' }] })
    answers[1]({ code: 200, data: [{ dictLabel: '一期厂区', dictValue: 'TD01' }] })
    await flushPromises()
    expect(again.find('[data-test="tel-long"]').text()).toBe('057186702220')
    expect(again.text()).not.toContain('二期厂区')
    expect(getStorage(LocalKeys.emergencyNumbers)).toEqual({
      alarmTel: [{ dictLabel: 'TD01', dictValue: '057186702220-6220' }],
      sites: [{ dictLabel: '一期厂区', dictValue: 'TD01' }],
    })
  })

  it('back online, the site and alarm phone lists that got no answer are asked again; what was typed stays', async () => {
    const noAnswer = () => Promise.reject(new ReportedError(0, 'no answer'))
    vi.mocked(getDict).mockImplementationOnce(noAnswer).mockImplementationOnce(noAnswer)
    const w = await open()
    await fill(w, { address: '三号仓库' })
    expect(w.find('[data-test="tel-long"]').classes()).toContain('police__tel--none')

    announceReconnect()
    await flushPromises()
    expect(w.find('[data-test="tel-long"]').text()).toContain('057186701119')
    expect((w.find('[data-test="eventAddress"] input').element as HTMLInputElement).value).toBe('三号仓库')
    announceReconnect()
    await flushPromises()
    expect(getDict).toHaveBeenCalledTimes(4)
  })
})
