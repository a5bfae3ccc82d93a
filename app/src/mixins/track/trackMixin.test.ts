import { getToken, removeToken, setToken } from '@/services/request/auth'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { fakeClientFactory, flush, TEST_CONFIG, type FakePushClient } from '@/testing/pushFakes'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { resetSystem } from '@/platform/system'
import { setConfig } from '@/config'
import { setPushClientFactory, $mqtt } from '@/services/mqttClient'
import { data, resetTracking, setTrackUserName, pendingTrackRecords, startTracking } from '@/services/track'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import { resetPushConnection, useTrackMixin } from './trackMixin'
import { PUSH_RETRY_FIRST_MS, PUSH_RETRY_MAX_MS } from '@/utils/delays'

/**
 * Taken once when the module loads, so the assertions depend on the tracker adding to this same
 * array. Tests therefore empty it with `length = 0`; a new array would no longer see the records.
 */
const sent = pendingTrackRecords() as unknown as Record<string, string>[]
// The broker accounts the service hands out, in turn; none left is a service that cannot answer.
const brokerAccounts = { answers: [] as ({ username: string; password: string } | null)[], asked: [] as string[] }
let backend: StandInBackend

/** Where the app is served from (the broker address takes its scheme). */
function servedFrom(origin: string) {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/')
}

beforeAll(() => {
  // an Android phone's browser
  Object.defineProperty(navigator, 'userAgent', {
    configurable: true,
    value: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  // Has to follow the change of user agent, because the client ids expected below end in
  // `_android`.
  resetSystem()
})

/**
 * Filled by the fake factory in order of creation, so `clients[1]` is the second connection
 * attempt that got as far as making a client.
 */
let clients: FakePushClient[]

/**
 * Sets the roles and the user name before anything connects. Tests about a late name blank it
 * again after this call and before startConnect.
 */
async function signedIn(roles: string[]) {
  useUserStore().roles = roles
  setTrackUserName('zhang')
  const mixin = useTrackMixin()
  await flush()
  return mixin
}

// The order matters: a fresh Pinia comes before any store is used, and the client left from the
// test before is ended before the new factory is installed. The token is stored last, so a test
// without a session has to remove it itself.
beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  setConfig(TEST_CONFIG)
  backend = standInBackend(TEST_CONFIG.baseUrl)
  // uploads never answer here, so every record stays in the queue for the assertions
  backend.on('POST /rpc/operateLog/add', () => new Promise(() => undefined))
  backend.on('POST /push/brokerCredentials', (call) => {
    brokerAccounts.asked.push(call.body.clientId)
    // A null entry fails just like an empty list, but it uses up one turn, so a test can line up a
    // failure followed by an account.
    const next = brokerAccounts.answers.shift()
    if (!next) throw new TypeError('Failed to fetch')
    return { code: 200, data: next }
  })
  resetTracking()
  resetPushConnection()
  startTracking() // as the app does once at start-up
  await $mqtt.end()
  const fake = fakeClientFactory()
  clients = fake.clients
  setPushClientFactory(fake.factory)
  // Drops whatever the set-up queued, so counts start at zero.
  sent.length = 0
  servedFrom('http://localhost:8360')
  setToken('tok')
})

afterEach(() => backend.restore())

describe('push connection', () => {
  it('connects as morvina_<user>_<os> with the fixed options and subscribes fixed, role and own topics', async () => {
    const { startConnect } = await signedIn(['ROLE_A', 'ROLE_B'])
    await startConnect()
    await flush()
    expect(clients).toHaveLength(1)
    const [client] = clients
    // the session token rides in the address, so the broker can tie the client id to the user
    expect(client.url).toBe(`ws://localhost:8361/mqtt?token=${encodeURIComponent(getToken())}`)
    // In MQTT `clean: false` asks the broker to keep the session under the client id, which works
    // only while that id stays the same between connections. The keepalive counts seconds, the
    // connect timeout milliseconds.
    expect(client.options).toEqual({
      clientId: 'morvina_zhang_android',
      username: 'morvina',
      password: 'secretPass12',
      clean: false,
      connectTimeout: 10000,
      keepalive: 60,
    })
    expect(useMqttStore().mqtt).toBe(client)
    // Emptied between connecting and the connect event, so the single record counted below comes
    // from that event.
    sent.length = 0
    client.emit('connect')
    await flush()
    expect(client.subscribed).toEqual(['morvina/client', 'morvina/1', 'morvina/ROLE_A', 'morvina/ROLE_B', 'morvina_zhang_android'])
    expect(sent).toHaveLength(1) // connected with a token stored
  })

  it('with session accounts, connects on the account the service gave this client id, without the token in the address', async () => {
    setConfig({ ...TEST_CONFIG, mqtt: { ...TEST_CONFIG.mqtt, credentials: 'session' } })
    // The beforeEach does not clear this list, so requests noted by earlier tests have to go
    // before the exact comparison below.
    brokerAccounts.asked.length = 0
    brokerAccounts.answers.push(null, { username: 'morvina_s_1', password: 'own-secret' })
    // The finally block restores the real clock even when an assertion throws; otherwise a failure
    // here would leave the following tests on a clock that stands still.
    vi.useFakeTimers()
    try {
      const { startConnect } = await signedIn(['ROLE_A'])
      await startConnect()
      await vi.advanceTimersByTimeAsync(0)
      // the service could not answer: no connection on the shared account, tried again later
      expect(clients).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_FIRST_MS)
      // Two requests with the same client id: the first got null, and the retry asked the service
      // again and got the account.
      expect(brokerAccounts.asked).toEqual(['morvina_zhang_android', 'morvina_zhang_android'])
      expect(clients).toHaveLength(1)
      expect(clients[0].url).toBe('ws://localhost:8361/mqtt')
      expect(clients[0].options).toMatchObject({ clientId: 'morvina_zhang_android', username: 'morvina_s_1', password: 'own-secret' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('after a fresh sign-in waits for the user name, then connects under it with the role topics', async () => {
    const { startConnect } = await signedIn(['ROLE_A'])
    setTrackUserName('') // a fresh sign-in: the user information is still on its way
    await startConnect()
    await flush()
    // startConnect has returned, yet there is no client: the wish to connect is kept until the
    // name arrives, and setting the name alone opens the connection.
    expect(clients).toHaveLength(0)
    setTrackUserName('zhang')
    await flush()
    expect(clients).toHaveLength(1)
    expect(clients[0].options.clientId).toBe('morvina_zhang_android')
    clients[0].emit('connect')
    await flush()
    expect(clients[0].subscribed).toEqual(['morvina/client', 'morvina/1', 'morvina/ROLE_A', 'morvina_zhang_android'])
  })

  it('never connects before the account is known, with or without a stored session', async () => {
    // Both rounds share one test and so one beforeEach. The endSubscribe at the end of a round
    // withdraws the waiting connect, so it cannot open a client in the next round.
    for (const token of [true, false]) {
      if (!token) removeToken()
      const { startConnect, endSubscribe } = await signedIn(['ROLE_A'])
      setTrackUserName('')
      await startConnect()
      await flush()
      expect(clients, `token ${token}`).toHaveLength(0)
      await endSubscribe()
    }
  })

  it('a connect the broker refused goes again as soon as the account is known, not after the back-off', async () => {
    vi.useFakeTimers()
    try {
      const { startConnect } = await signedIn(['ROLE_A'])
      await startConnect()
      await flush()
      // Closed without a connect event before it, which counts as a refusal and starts the
      // back-off.
      clients[0].emit('close') // refused before it was ever connected
      await flush(30)
      expect(clients).toHaveLength(1)
      // The name is the same as before; setting it again is enough to trigger the new attempt
      // without moving the clock.
      setTrackUserName('zhang')
      await flush(30)
      expect(clients).toHaveLength(2)
      expect(clients[1].options.clientId).toBe('morvina_zhang_android')
      // the back-off's own try does not come on top of it
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS)
      await flush()
      expect(clients).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a user name that arrives after the connection was ended opens nothing', async () => {
    const { startConnect, endSubscribe } = await signedIn(['ROLE_A'])
    setTrackUserName('')
    await startConnect()
    await flush()
    await endSubscribe()
    setTrackUserName('zhang')
    await flush()
    expect(clients).toHaveLength(0)
  })

  it('a subscription run of a replaced client stops and leaves the new client alone', async () => {
    const { startConnect } = await signedIn(['ROLE_A'])
    await startConnect()
    await flush()
    const [old] = clients
    // Holds back the subscribe answers so the test decides when each one arrives. The bound
    // original still notes the topic once it is let through.
    const held: (() => void)[] = []
    const subscribe = old.subscribe.bind(old)
    old.subscribe = (topic, qos, cb) => {
      held.push(() => subscribe(topic, qos, cb))
      return old
    }
    old.emit('connect')
    await startConnect()
    await flush(30)
    held.forEach((answer) => answer())
    await flush(30)
    // The first topic was already asked for when the client was replaced, so its answer still
    // lands. The run then stops instead of asking for `morvina/1`.
    expect(old.subscribed).toEqual(['morvina/client'])
    // Empty because the new client has not emitted connect; topics from the old run must not turn
    // up here.
    expect(clients[1].subscribed).toEqual([])
  })

  it('follows role keys that change while connected: all topics once the first arrive, then added and removed ones', async () => {
    const { startConnect, endSubscribe } = await signedIn([])
    await startConnect()
    await flush()
    const [client] = clients
    client.emit('connect')
    await flush()
    // Without role keys even the fixed topics and the user's own topic are left out.
    expect(client.subscribed).toEqual([])

    // the user information (and its roles) arrives after the connection is up
    useUserStore().SET_ROLES(['ROLE_A', 'ROLE_B'])
    await flush(30)
    expect(client.subscribed).toEqual(['morvina/client', 'morvina/1', 'morvina/ROLE_A', 'morvina/ROLE_B', 'morvina_zhang_android'])

    useUserStore().SET_ROLES(['ROLE_B', 'ROLE_C'])
    await flush(30)
    // Only the difference is sent: ROLE_B is in both sets and is neither dropped nor subscribed
    // again.
    expect(client.unsubscribed).toEqual(['morvina/ROLE_A'])
    // The first five entries are the topics of the first run, so the slice shows what the role
    // change added.
    expect(client.subscribed.slice(5)).toEqual(['morvina/ROLE_C'])

    // the same keys again change nothing; a run while the first is going waits for it
    useUserStore().SET_ROLES(['ROLE_B', 'ROLE_C'])
    await flush(30)
    expect(client.subscribed).toHaveLength(6)

    await endSubscribe()
    // The list grows over the whole test: ROLE_A was dropped by the earlier change, and the rest
    // is what endSubscribe gives back. The user's own topic is not among them.
    expect(client.unsubscribed).toEqual(['morvina/ROLE_A', 'morvina/client', 'morvina/1', 'morvina/ROLE_B', 'morvina/ROLE_C'])
    // ended: later role changes touch no client
    useUserStore().SET_ROLES(['ROLE_D'])
    await flush(30)
    expect(client.subscribed).not.toContain('morvina/ROLE_D')
  })

  it('role keys that arrive before the connection is up wait for it, and changes during the first run queue behind it', async () => {
    const { startConnect } = await signedIn([])
    await startConnect()
    await flush()
    const [client] = clients
    useUserStore().SET_ROLES(['ROLE_A'])
    await flush(30)
    expect(client.subscribed).toEqual([]) // not connected yet

    // With the answers held back, the first run is still waiting on its first topic when the roles
    // change.
    const held: (() => void)[] = []
    const subscribe = client.subscribe.bind(client)
    client.subscribe = (topic, qos, cb) => {
      held.push(() => subscribe(topic, qos, cb))
      return client
    }
    client.emit('connect')
    await flush()
    useUserStore().SET_ROLES(['ROLE_B'])
    await flush(30)
    // one answer at a time: the role change runs only after the first run is through
    while (held.length > 0) {
      // Each answer lets the run ask for its next topic, which puts a new entry into `held`. The
      // loop therefore fills the list while draining it and stops when no run has anything left to
      // ask.
      held.shift()!()
      await flush(30)
    }
    // ROLE_B comes after the user's own topic, which ends the first run. Had the two runs mixed,
    // it would stand earlier in the list.
    expect(client.subscribed).toEqual(['morvina/client', 'morvina/1', 'morvina/ROLE_A', 'morvina_zhang_android', 'morvina/ROLE_B'])
    expect(client.unsubscribed).toEqual(['morvina/ROLE_A'])
  })

  it('uses wss when the app itself is served over https', async () => {
    servedFrom('https://app.example')
    const { startConnect } = await signedIn(['ROLE_DEFAULT'])
    await startConnect()
    await flush()
    // Only the scheme follows the page; host and port still come from the configuration.
    expect(clients[0].url).toBe(`wss://localhost:8361/mqtt?token=${encodeURIComponent(getToken())}`)
  })

  it('subscribes to nothing for a user without role keys, and sends no record without a token', async () => {
    removeToken()
    const { startConnect } = await signedIn([])
    await startConnect()
    await flush()
    sent.length = 0
    // The client exists although no token is stored: connecting waits for the user name, not for a
    // session.
    clients[0].emit('connect')
    await flush()
    expect(clients[0].subscribed).toEqual([])
    expect(sent).toHaveLength(0)
  })

  it('endSubscribe gives back fixed and role topics, keeps the own topic, ends the client and clears the store', async () => {
    const { startConnect, endSubscribe } = await signedIn(['ROLE_A'])
    await startConnect()
    await flush()
    clients[0].emit('connect')
    await flush()
    await endSubscribe()
    // ended by the app (background, sign-out): no connection wanted, nothing to report
    expect(useMqttStore().link).toBe('idle')
    // The own topic `morvina_zhang_android` is missing here on purpose of the rule under test:
    // with `clean: false` its subscription stays in the broker's session.
    expect(clients[0].unsubscribed).toEqual(['morvina/client', 'morvina/1', 'morvina/ROLE_A'])
    expect(clients[0].ended).toBe(true)
    expect($mqtt.client).toBeNull()
    expect(useMqttStore().mqtt).toBeNull()
  })

  it('showing twice leaves one live connection', async () => {
    const { startConnect } = await signedIn(['ROLE_A'])
    // Neither call is awaited, so the second starts while the first is still under way. Both
    // create a client, and the later one must win.
    void startConnect()
    void startConnect()
    await flush(30)
    expect(clients).toHaveLength(2)
    expect(clients[0].ended).toBe(true)
    expect(clients[1].ended).toBe(false)
    expect($mqtt.client).toBe(clients[1])
  })

  it('ignores the late closed report of a replaced client', async () => {
    const { startConnect } = await signedIn(['ROLE_A'])
    await startConnect()
    await flush()
    clients[0].emit('connect')
    await startConnect()
    await flush()
    clients[1].emit('connect')
    await flush()
    // Compare with the dropped connection in the next test: there the close comes from the current
    // client and ends it, here the sender is no longer current, so client, store and topics stay
    // as they are.
    clients[0].emit('close') // arrives after the newer client took over
    await flush(30)
    expect(clients[1].ended).toBe(false)
    expect(clients[1].unsubscribed).toEqual([])
    expect($mqtt.client).toBe(clients[1])
    expect(useMqttStore().mqtt).toBe(clients[1])
  })

  it('a dropped current connection is ended with a record, then tried again 2 s later, doubling while the broker refuses', async () => {
    vi.useFakeTimers()
    try {
      const { startConnect } = await signedIn(['ROLE_A'])
      await startConnect()
      await flush()
      expect(useMqttStore().link).toBe('connecting')
      clients[0].emit('connect')
      expect(useMqttStore().link).toBe('live')
      await flush()
      sent.length = 0
      clients[0].emit('close')
      await flush(30)
      expect(clients[0].ended).toBe(true)
      expect($mqtt.client).toBeNull()
      expect(sent).toHaveLength(1)
      // the mark says the connection was lost (and since when) until one is up again
      expect(useMqttStore().link).toBe('offline')
      const since = useMqttStore().offlineSince
      expect(since).toEqual(expect.any(Number))

      // Stopping 1 ms short and then adding the last one pins the delay exactly. The same pair of
      // steps is used for the doubled waits below.
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_FIRST_MS - 1)
      expect(clients).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(clients).toHaveLength(2)
      clients[1].emit('close') // refused: the next try waits twice as long
      await flush(30)
      await vi.advanceTimersByTimeAsync(2 * PUSH_RETRY_FIRST_MS - 1)
      expect(clients).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(clients).toHaveLength(3)
      expect(useMqttStore().link).toBe('offline')
      // A refused retry does not restart the offline time; it still tells when the working
      // connection was lost.
      expect(useMqttStore().offlineSince).toBe(since)
      clients[2].emit('connect')
      await flush()
      expect(useMqttStore().link).toBe('live')
      expect(clients[2].subscribed).toContain('morvina_zhang_android')

      // taken over within the minute (a second phone of the account): the waits keep growing
      clients[2].emit('close')
      await flush(30)
      // The third wait is four times the first, 8 s with a first delay of 2 s. The connect just
      // before did not reset the doubling, because no time passed on the fake clock before the
      // close.
      await vi.advanceTimersByTimeAsync(4 * PUSH_RETRY_FIRST_MS - 1)
      expect(clients).toHaveLength(3)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(clients).toHaveLength(4)

      // after a connection that lasted, the wait starts again from the first delay
      clients[3].emit('connect')
      // Keeps the connection up for the longest retry delay, after which the next wait is back to
      // PUSH_RETRY_FIRST_MS.
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS)
      clients[3].emit('close')
      await flush(30)
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_FIRST_MS)
      await flush()
      expect(clients).toHaveLength(5)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a connection ended on purpose is not tried again', async () => {
    vi.useFakeTimers()
    try {
      const { startConnect, endSubscribe } = await signedIn(['ROLE_A'])
      await startConnect()
      await flush()
      clients[0].emit('connect')
      // This close schedules a retry; endSubscribe has to cancel it, and the long advance
      // afterwards would bring it out if it were still pending.
      clients[0].emit('close')
      await flush(30)
      await endSubscribe() // the app went to the background before the retry was due
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS)
      await flush()
      expect(clients).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers a device query on the server topic through the current client', async () => {
    const { startConnect } = await signedIn(['ROLE_A'])
    await startConnect()
    await flush()
    clients[0].emit('connect')
    // The payload is bytes, as a real client delivers it, and it arrives on the user's own topic.
    // The answer goes out on `morvina/server`.
    clients[0].emit('message', 'morvina_zhang_android', new TextEncoder().encode('{"cmd":10004}'))
    await flush()
    expect(clients[0].published).toHaveLength(1)
    expect(clients[0].published[0].topic).toBe('morvina/server')
    expect(JSON.parse(clients[0].published[0].message).data.userName).toBe('zhang')
  })
})

describe('tracking operations', () => {
  it.each([
    ['a 2 s visit sends nothing', 2000, []],
    ['a 5 s visit sends "21" at 3 s and "23" on leaving', 5000, ['21', '23']],
  ])('%s', async (_name, stay, expected) => {
    vi.useFakeTimers()
    try {
      const { pageTrack } = useTrackMixin()
      await vi.advanceTimersByTimeAsync(0)
      sent.length = 0
      pageTrack('21', '个人资料', { url: 'pages/indexHome/mine/userData' })
      await vi.advanceTimersByTimeAsync(stay)
      // After 2 s the "21" is still waiting, so this call cancels it and is itself swallowed.
      // After 5 s the timer has fired at 3 s and freed the slot, so the "23" goes out at once.
      pageTrack('23', '个人资料')
      expect(sent.map((r) => r.actionType)).toEqual(expected)
      if (expected.length) {
        expect(sent[0]).toMatchObject({ menuCode: '个人资料', actionData: '{"url":"pages/indexHome/mine/userData"}' })
        // The second call passes no details, so the default with an empty url is recorded.
        expect(sent[1]).toMatchObject({ menuCode: '个人资料', actionData: '{"url":""}' })
      }
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps one dwell slot per screen', async () => {
    vi.useFakeTimers()
    try {
      const a = useTrackMixin()
      const b = useTrackMixin()
      await vi.advanceTimersByTimeAsync(0)
      sent.length = 0
      a.pageTrack('21', 'A')
      b.pageTrack('21', 'B')
      await vi.advanceTimersByTimeAsync(1000)
      // At 1 s this cancels A's timer, while B's fires at 3 s. With one shared slot, B's "21"
      // would have cancelled A's and been dropped itself, leaving nothing to send.
      a.pageTrack('23', 'A') // A left early: nothing for A
      await vi.advanceTimersByTimeAsync(3000)
      expect(sent.map((r) => `${r.menuCode}:${r.actionType}`)).toEqual(['B:21'])
    } finally {
      vi.useRealTimers()
    }
  })

  // a screen's scope stops before its onUnmounted hooks run, where a screen sends its "23"
  it.each([
    ['without "23" sends nothing', 1000, false, []],
    ['with "23" from onUnmounted sends nothing', 1000, true, []],
    ['after the dwell time with "23" from onUnmounted sends both', 4000, true, ['21', '23']],
  ])('a screen that goes away %s', async (_name, stay, leaveRecord, expected) => {
    vi.useFakeTimers()
    try {
      const scope = effectScope()
      // Has to be called inside the scope: the mixin registers its clean-up only when it finds a
      // current scope, and without one the timer would outlive the screen.
      const { pageTrack } = scope.run(() => useTrackMixin())!
      await vi.advanceTimersByTimeAsync(0)
      sent.length = 0
      pageTrack('21', '个人资料')
      await vi.advanceTimersByTimeAsync(stay)
      scope.stop()
      // Stopping the scope clears the timer but leaves the slot taken. At 1 s this call therefore
      // finds the slot taken and is dropped; at 4 s the slot is free and the "23" is sent.
      if (leaveRecord) pageTrack('23', '个人资料')
      // Runs well past the dwell time, so a timer that survived the stop would show up as an extra
      // "21".
      await vi.advanceTimersByTimeAsync(5000)
      expect(sent.map((r) => r.actionType)).toEqual(expected)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [{ menuName: '报修', meta: { title: '维修' } }, '报修'],
    [{ menuName: '', meta: { title: '维修' } }, '维修'],
    [{ meta: null }, '未配置页面名称'],
  ])('clickTrack records %o as %s', async (entry, menuCode) => {
    const { clickTrack } = useTrackMixin()
    await flush()
    sent.length = 0
    clickTrack(entry)
    // An empty menuName counts as missing and gives way to the meta title; with `meta: null` the
    // fixed text is used, so the record still has a name.
    expect(sent[0]).toMatchObject({ menuCode, actionType: '21', actionDesc: '进入H5功能页' })
    // The shared record is blank again after sending, so the name does not carry over into the
    // next record.
    expect(data.menuCode).toBe('')
  })

  it('appActivity and appCreated send "21" then "31"', async () => {
    const { appActivity, appCreated } = useTrackMixin()
    await flush()
    sent.length = 0
    appActivity()
    appCreated()
    expect(sent.map((r) => [r.actionType, r.actionDesc])).toEqual([
      ['21', ''],
      ['31', ''],
    ])
  })
})
