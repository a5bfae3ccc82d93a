// Push commands against a stand-in back end: what each command loads, shows, answers and records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { setToken } from '@/services/request/auth'
import { NEVER, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { USAGE_UPLOAD } from '@/testing/usage'
import { handlePushMessage, noticeOf } from './pushCommands'
import { useMessageStore } from '@/store/modules/message'
import { data, resetTracking, pendingTrackRecords } from '@/services/track'

/**
 * The tracking queue itself, not a copy: records added later show up here. It must therefore be
 * emptied in place and never replaced.
 */
const sent = pendingTrackRecords() as unknown as Record<string, string>[]

const publish = vi.fn()
/**
 * Strings go through untouched so that tests can send broken JSON; everything else is serialised
 * as the broker would deliver it.
 */
const push = (payload: unknown) =>
  handlePushMessage(typeof payload === 'string' ? payload : JSON.stringify(payload), { publish })

let backend: Backend
/** The requests the command sent, as "METHOD /path". */
const asked = () => backend.calls().filter((req) => req.path !== USAGE_UPLOAD).map((req) => `${req.method} ${req.path}`)

beforeEach(() => {
  localStorage.clear()
  setConfig(testConfig)
  setToken('tok-1')
  // A fresh store for each test, so no notice or banner flag carries over. It has to come before
  // the first useMessageStore call below, which uses the active Pinia.
  setActivePinia(createPinia())
  resetTracking()
  sent.length = 0
  publish.mockReset()
  // Puts a banner screen in front by default; the test for waiting notices turns this off.
  useMessageStore().currentPage = true
  // uploads never answer here, so every record stays in the queue for the assertions
  backend = standInBackend().on('POST', USAGE_UPLOAD, NEVER).on('*', /./, { code: 200, data: null })
})
afterEach(() => backend.close())

/**
 * The two samples name their fields differently: operationId, description and createTime here,
 * messageId, content and updateTime in the alarm. The mapping test depends on that difference.
 */
const announcement = { operationId: 7, title: '停水通知', description: '周六停水', createTime: '2026-12-23 10:00:00' }
const alarm = { messageId: 'a1', title: '火警', content: 'B栋', updateTime: '2026-12-23 11:00:00' }

describe('command table', () => {
  // Columns: command, expected actionType, expected actionDesc, and a check of the effect. An
  // undefined actionType means the command leaves the previous one alone.
  it.each([
    [10001, undefined, '', () => expect(asked()).toEqual([])],
    // the version check: the app's latest version, then (none newer) the resource package's
    [10002, '42', '推送APP升级', () => expect(backend.calls('/version/getLatestVersion').map((req) => req.query.deviceType)).toEqual(['ANDROID', 'ANDROID_WGT'])],
    [
      10003,
      '43',
      '推送更新资源请求',
      () =>
        // resources, news (announcements and my messages) and menus, once each
        expect(asked().sort()).toEqual(
          ['POST /appResource/resourceList', 'GET /rpc/message/getPolicyMsg', 'GET /rpc/message/getMyMsg', 'GET /menuManager/homeMenuList', 'GET /getRouters'].sort(),
        ),
    ],
    [10004, undefined, '', () => expect(publish).toHaveBeenCalledWith('morvina/server', expect.objectContaining({ cmd: 20004 }))],
    [10005, '45', '推送APP弹窗通知', () => expect(useMessageStore().messageData).toMatchObject({ id: 7, type: '政策公告' })],
    [10006, undefined, '', () => expect(useMessageStore().messageData).toMatchObject({ id: 'a1', type: '报警消息' })],
    [10007, undefined, '', () => expect(useMessageStore().messageData).toMatchObject({ id: 'a1', type: '宿舍消息' })],
    [99999, undefined, '', () => expect(publish).not.toHaveBeenCalled()],
  ])('cmd %i sets actionType %s / "%s" and acts', async (cmd, actionType, actionDesc, check) => {
    // A marker no command sets. For 10004 the record must still say 'prev', while 10003 must
    // overwrite it with '43'.
    data.actionType = 'prev'
    const body = cmd === 10005 ? announcement : alarm
    // `data` is JSON text inside the JSON message, so it is serialised twice on the way in.
    push({ cmd, data: JSON.stringify(body) })
    // Requests may follow the answer to an earlier one, as the second version check does, so the
    // promises are run out before anything is asserted.
    await flushPromises()
    check()
    // Even the unknown command 99999 leaves one record; only messages that are dropped leave none.
    expect(sent).toHaveLength(1)
    expect(sent[0].actionType).toBe(actionType ?? 'prev')
    expect(sent[0].actionDesc).toBe(actionDesc)
  })

  it('maps the pushed fields of an announcement and an alarm message onto the notice', () => {
    push({ cmd: 10005, data: JSON.stringify(announcement) })
    // toEqual rather than toMatchObject: the notice must have these five fields and no others with
    // a value.
    expect(useMessageStore().messageData).toEqual({ id: 7, title: '停水通知', content: '周六停水', time: '2026-12-23 10:00:00', type: '政策公告' })
    push({ cmd: '10006', data: JSON.stringify(alarm) }) // codes compare loosely
    expect(useMessageStore().messageData).toEqual({ id: 'a1', title: '火警', content: 'B栋', time: '2026-12-23 11:00:00', type: '报警消息' })
  })

  // Both pushes run in one test because the action type is shared tracking state. 10003 sets it to
  // '43', 10006 sets none, and its record therefore repeats '43' while the description is empty
  // again.
  it('carries the last action type over: 10006 right after 10003 still says "43", with no description', () => {
    push({ cmd: 10003 })
    push({ cmd: 10006, data: JSON.stringify(alarm) })
    expect(sent.map((r) => [r.actionType, r.actionDesc])).toEqual([
      ['43', '推送更新资源请求'],
      ['43', ''],
    ])
  })

  // These payloads are already strings, so push passes them on as they stand. The first two fail
  // as messages, the last two only when the notice is built from `data`.
  it.each([
    ['a payload that is not JSON', 'not json {'],
    ['a JSON payload that is not an object', '[10005]'],
    ['a notice whose data is not JSON', JSON.stringify({ cmd: 10005, data: '{oops' })],
    ['a notice without data', JSON.stringify({ cmd: 10007 })],
  ])('ignores %s: nothing shown, no record', (_name, payload) => {
    expect(() => push(payload)).not.toThrow()
    expect(useMessageStore().messageShow).toBe(false)
    expect(sent).toHaveLength(0)
  })

  it('ignores bytes that are not UTF-8', () => {
    // Called directly, because the push helper would turn the byte array into JSON text. 0xff
    // never occurs in UTF-8, so decoding has to fail.
    handlePushMessage(new Uint8Array([0xff, 0xfe, 0x7b]), { publish })
    expect(sent).toHaveLength(0)
  })

  it('replies to 10004 before the device is known with empty fields, appId "1" and an empty ip', () => {
    // Nothing in the setup supplies user or device details, so the reply shows the default of each
    // field. The command needs no `data`.
    push({ cmd: 10004 })
    expect(publish).toHaveBeenCalledWith('morvina/server', {
      cmd: 20004,
      data: { userName: '', appId: '1', appName: '', appVersion: '', deviceModel: '', deviceVersion: '', deviceSn: '', ip: '' },
    })
  })
})

describe('show request', () => {
  it('shows the banner at once while a banner screen is in front', () => {
    // Relies on the setup having marked a banner screen as in front, so the notice does not have
    // to wait.
    push({ cmd: 10005, data: JSON.stringify(announcement) })
    const message = useMessageStore()
    expect(message.messageShow).toBe(true)
    expect(message.messageStatus).toBe('down')
    expect(message.messageWaiting).toBe(false)
  })

  it('with no banner screen in front, three notices leave one waiting flag and only the third notice', () => {
    // Changed after the setup, on the same store the handler will use.
    useMessageStore().currentPage = false
    // Each notice overwrites the one before: there is a single slot and a flag, not a queue.
    for (const title of ['一', '二', '三']) push({ cmd: 10006, data: JSON.stringify({ ...alarm, title }) })
    const message = useMessageStore()
    expect(message.messageShow).toBe(false)
    expect(message.messageWaiting).toBe(true)
    // run-time state: nothing of it is stored
    expect(Object.keys(localStorage).join()).not.toContain('messageWaiting')
    // The last title proves that the newest notice is the one kept for later.
    expect((message.messageData as { title: string }).title).toBe('三')
  })
})

describe('hostile payloads', () => {
  // Values JSON can carry that break String()/Number(): an object with a non-callable toString.
  const unprintable = { toString: 1, valueOf: 1 }
  // An object without a prototype has no toString, so String() throws on it. JSON.parse does not
  // produce such objects, which is why this one is given to noticeOf directly.
  const bare = () => Object.assign(Object.create(null), { a: 1 })
  // Its toString can be called but throws. JSON.stringify would leave the function out, so this
  // value too has to bypass push.
  const throwing = { toString: () => { throw new Error('no') } }
  // The cases spoil one level at a time: the command code, a text field, the id, `data` as a
  // whole, then the message itself. One wrong field is enough to drop the entire notice; it is not
  // shown with a gap.
  it.each([
    ['cmd is an unprintable object', { cmd: unprintable }],
    ['cmd is an array', { cmd: [10005] }],
    ['cmd is text that is no number', { cmd: '10005; drop' }],
    ['title is an unprintable object', { cmd: 10005, data: JSON.stringify({ ...announcement, title: unprintable }) }],
    ['content is an array', { cmd: 10006, data: JSON.stringify({ ...alarm, content: ['B栋'] }) }],
    ['data is a record with a wrong field', { cmd: 10007, data: { ...alarm, updateTime: unprintable } }],
    ['id is an object', { cmd: 10006, data: JSON.stringify({ ...alarm, messageId: { id: 1 } }) }],
    ['id is a boolean', { cmd: 10006, data: JSON.stringify({ ...alarm, messageId: true }) }],
    ['data is an array', { cmd: 10005, data: '[1,2]' }],
    ['the message is an array', [10005]],
    ['the message is a number', 10005],
  ])('%s: dropped, nothing shown, no record', (_label, payload) => {
    expect(() => push(payload)).not.toThrow()
    expect(useMessageStore().messageShow).toBe(false)
    // No record either: a dropped message must not look like a command that was carried out.
    expect(sent).toHaveLength(0)
  })

  it('absent and null fields are empty, the rest of the notice stays', () => {
    // `title` is null and `description` is absent; both become empty text. This is the line
    // between a missing value, which is tolerated, and one of the wrong type, which drops the
    // notice.
    push({ cmd: 10005, data: JSON.stringify({ operationId: 7, title: null, createTime: announcement.createTime }) })
    expect(useMessageStore().messageData).toMatchObject({ id: 7, title: '', content: '', time: announcement.createTime })
  })

  it('drops records without prototype and objects whose toString throws where text belongs', () => {
    // The missing prototype does no harm on the record itself, whose fields are plain text. The
    // next two calls show that the same kind of object is refused where a text field belongs.
    expect(noticeOf(10006, Object.assign(Object.create(null), { messageId: 'a2', title: '火警' }))).toMatchObject({ id: 'a2', title: '火警' })
    expect(noticeOf(10006, { messageId: 'a2', title: bare() })).toBeUndefined()
    expect(noticeOf(10006, { ...alarm, content: throwing })).toBeUndefined()
  })
})
