// The app-wide push connection (one push client, one tab holding it) and the tracking
// operations that go with it. Screens reach it through useTrackMixin.
import { effectScope, watch } from 'vue'
import { requestTabLock, type TabLock } from '@/platform/tabLock'
import { getConfig } from '@/config'
import { brokerCredentials } from '@/api/push'
import { getToken } from '@/services/request/auth'
import { $mqtt, setSocketClientFactory, type PushClient } from '@/services/mqttClient'
import { MqttSocketClient } from '@/services/mqttSocketClient'
import { handlePushMessage } from '@/services/pushCommands'
import { catchUp } from '@/services/catchUp'
import { appTrack, data, onTrackUserName } from '@/services/track'
import { useMqttStore } from '@/store/modules/mqtt'
import { useUserStore } from '@/store/modules/user'
import { PUSH_RETRY_FIRST_MS, PUSH_RETRY_MAX_MS } from '@/utils/delays'
import { roleTopic } from '@morvina/protocol'
import { PUSH_TAB_LOCK, TOPIC_PREFIX, brokerAddress, connectInfo, rolesTopic, topicList, type ConnectInfo, type TopicEntry, type TrackedMenuEntry } from '@/services/pushTopics'
import { notePushConnectionLoaded } from '@/services/pushLoad'

export { TOPIC_PREFIX, PUSH_TAB_LOCK, brokerAddress, connectInfo, rolesTopic, topicList, type ConnectInfo, type TopicEntry, type TrackedMenuEntry }

// Connection steps run one after another, so a start that has to end the previous connection
// first cannot interleave with another start or end.
let queue: Promise<void> = Promise.resolve()
function enqueue(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step, step)
  queue = next.catch(() => undefined)
  return next
}

let lock: TabLock | null = null
let wanted = false
/** Role topics subscribed on the current connection, so they are the ones given back. */
let subscribedRoles: string[] = []

export function publish(topic: string, payload: unknown): Promise<string> {
  return $mqtt.publish(topic, JSON.stringify(payload))
}

/** Subscribes the fixed topics, one topic per role key and the device topic on the current client. */
export function startSubscribe(): Promise<void> {
  const client = $mqtt.client
  if (!client) return Promise.resolve()
  return subscriptionStep(client, () => subscribeAll(client))
}

// Subscription runs of one client go one after another, so a role change that arrives while the
// first run is still going cannot interleave with it. A new client starts a chain of its own: a
// run of the old one waiting on an answer that never comes holds nothing up.
let chainClient: PushClient | null = null
let chain: Promise<void> = Promise.resolve()
function subscriptionStep(client: PushClient, step: () => Promise<void>): Promise<void> {
  if (chainClient !== client) {
    chainClient = client
    chain = Promise.resolve()
  }
  const next = chain.then(step, step)
  chain = next.catch(() => undefined)
  return next
}

/** The connected client whose topics were subscribed (fixed, roles, device), if any. */
let subscribedClient: PushClient | null = null
/** The connected current client, so role changes know where to go. */
let connectedClient: PushClient | null = null
/** Set while the current client gives its topics back and ends: nothing is subscribed on it then. */
let ending: PushClient | null = null

// A run overtaken by a newer client (or by the end of this one) stops, leaving that one alone.
const stillCurrent = (client: PushClient) => $mqtt.client === client && ending !== client

async function subscribeAll(client: PushClient): Promise<void> {
  if (!stillCurrent(client)) return
  // The device topic is the identifier this client connected with: the tracking record's user
  // name may have arrived since.
  const roles = rolesTopic()
  subscribedClient = client
  subscribedRoles = roles
  const topics = [...topicList().map((entry) => entry.topic), ...roles.map(roleTopic), client.clientId]
  for (const topic of topics) {
    if (!stillCurrent(client)) return
    await $mqtt.subscribe(topic, 0)
  }
}

// Brings the subscriptions of a connected client in line with the user's role keys: nothing while
// there are none, everything once the first arrive (they may come with the user information after
// the connection is up), then the added role topics subscribed and the removed ones given back
// (a role taken away stops its alarms).
async function followRoleKeys(client: PushClient): Promise<void> {
  if (!stillCurrent(client) || connectedClient !== client) return
  const roles = rolesTopic()
  if (subscribedClient !== client) {
    if (roles.length > 0) await subscribeAll(client)
    return
  }
  for (const role of subscribedRoles.filter((key) => !roles.includes(key))) {
    if (!stillCurrent(client)) return
    await $mqtt.unsubscribe(roleTopic(role))
    // dropped from the list only once given back, so an end meanwhile still gives it back
    subscribedRoles = subscribedRoles.filter((key) => key !== role)
  }
  for (const role of roles.filter((key) => !subscribedRoles.includes(key))) {
    if (!stillCurrent(client)) return
    subscribedRoles = [...subscribedRoles, role]
    await $mqtt.subscribe(roleTopic(role), 0)
  }
}

// Follows the role keys of the session store in use (tests and a new sign-in may replace it).
let rolesWatch: { store: object; stop: () => void } | null = null
function watchRoleKeys(): void {
  const store = useUserStore()
  if (rolesWatch?.store === store) return
  rolesWatch?.stop()
  // detached: the watch outlives whichever screen happened to start the connection
  const scope = effectScope(true)
  scope.run(() =>
    watch(
      () => rolesTopic().join('\n'),
      () => {
        const client = connectedClient
        if (client && $mqtt.client === client) void subscriptionStep(client, () => followRoleKeys(client))
      },
    ),
  )
  const stop = () => scope.stop()
  rolesWatch = { store, stop }
}

export async function endConnect(): Promise<void> {
  await $mqtt.end()
  useMqttStore().CLEAR_MQTT()
}

async function unsubscribeAndEnd(): Promise<void> {
  ending = $mqtt.client
  connectedClient = null
  subscribedClient = null
  if ($mqtt.client) {
    for (const { topic } of topicList()) await $mqtt.unsubscribe(topic)
    const roles = [...new Set([...subscribedRoles, ...rolesTopic()])]
    for (const role of roles) await $mqtt.unsubscribe(TOPIC_PREFIX + role)
  }
  subscribedRoles = []
  await endConnect()
  ending = null
}

function attach(client: PushClient): void {
  // Reports of a client that is no longer current (replaced or ended) must not touch the
  // connection that took its place.
  const isCurrent = () => $mqtt.client === client
  client.on('connect', () => {
    if (!isCurrent()) return
    connectedAt = Date.now()
    performance.mark?.('push:live')
    useMqttStore().SET_LINK('live')
    if (getToken()) appTrack()
    connectedClient = client
    subscribedClient = null
    // role topics need role keys; without any yet, the subscriptions wait for them
    if (rolesTopic().length > 0) void startSubscribe()
    // pushes sent while the connection was down are gone (QoS 0): ask for what was missed
    void catchUp()
  })
  client.on('reconnect', () => {
    if (isCurrent()) useMqttStore().SET_LINK('connecting')
  })
  // Without a listener an 'error' event would be thrown out of the client.
  client.on('error', (error: unknown) => console.warn('push connection', error))
  client.on('close', () => {
    // Closed while current: the broker dropped or refused it (ending it ourselves replaces
    // or clears the current client first). It is ended, then tried again while still wanted.
    if (isCurrent()) {
      connectedClient = null
      const retry = wanted
      // Only a connection that lasted starts the waits afresh: one taken over again and again
      // (the same account signed in on a second phone) backs off instead of fighting for it.
      if (connectedAt !== undefined && Date.now() - connectedAt >= PUSH_RETRY_MAX_MS) retryDelay = PUSH_RETRY_FIRST_MS
      lastTryRefused = connectedAt === undefined
      connectedAt = undefined
      // lost, not ended by the app: the mark says since when (the first loss, through the retries)
      const store = useMqttStore()
      const since = store.link === 'offline' && store.offlineSince !== null ? store.offlineSince : Date.now()
      void endAndRelease().then(() => {
        if (retry) scheduleRetry()
      })
      store.SET_LINK('offline', since)
    }
    appTrack()
  })
  client.on('message', (_topic: string, payload: Uint8Array) => {
    if (!isCurrent()) return
    // A failure in one command must not reach the client's packet handling and end the connection.
    try {
      handlePushMessage(payload, { publish })
    } catch (error) {
      console.warn('push message', error)
    }
  })
}

// Until the account is known (right after a fresh sign-in, or a start whose stored user
// information has no user name yet) there is nothing to connect as: the identifier would be
// the shared "morvina__<os>" (refused by the broker, and phones would push each other off it)
// with no role topics. The connection waits for the user name instead.
let waitingForUserName = false
// The last try closed before it was ever connected (refused, or no broker reachable).
let lastTryRefused = false
onTrackUserName(() => {
  if (waitingForUserName && wanted) {
    waitingForUserName = false
    void enqueue(connectNow)
  } else if (lastTryRefused && retryTimer !== undefined) {
    // refused while the account was unknown or stale: tried again at once, not after the back-off
    void startConnect().catch((error: unknown) => console.warn('push retry', error))
  }
})

async function connectNow(): Promise<void> {
  if (!wanted) return
  waitingForUserName = false
  if (!data.userName) {
    waitingForUserName = true
    return
  }
  const options = { url: brokerAddress(), ...connectInfo() }
  if (getConfig().mqtt.credentials === 'session') {
    // without a session there is no account to connect with
    if (!getToken()) return
    const answer = await brokerCredentials(options.clientId).catch(() => null)
    if (!wanted) return
    if (!answer?.data?.username || !answer.data.password) {
      // the service could not give one now: tried again like a refused connection
      scheduleRetry()
      return
    }
    options.username = answer.data.username
    options.password = answer.data.password
  }
  if ($mqtt.client) await unsubscribeAndEnd()
  performance.mark?.('push:connect')
  const client = $mqtt.connect(options)
  useMqttStore().CREATE_MQTT(client)
  watchRoleKeys()
  // a connection lost earlier stays 'offline' (since then) until this one is up
  if (useMqttStore().link !== 'offline') useMqttStore().SET_LINK('connecting')
  attach(client)
}

/** Opens the push connection (ending the one that exists) once this tab holds the connection lock. */
export function startConnect(): Promise<void> {
  performance.mark?.('push:start')
  cancelRetry()
  wanted = true
  if (lock?.held) return enqueue(connectNow)
  if (!lock) lock = askForLock(false)
  return Promise.resolve()
}

// Another tab of the same user holds the connection: this one says so and waits its turn,
// unless the user takes the connection over here.
function askForLock(steal: boolean): TabLock {
  return requestTabLock(
    PUSH_TAB_LOCK,
    () => {
      if (wanted) void enqueue(connectNow)
    },
    {
      steal,
      onWaiting: () => {
        if (wanted) useMqttStore().SET_LINK('elsewhere')
      },
      onLost: () => {
        // taken over by another tab: end the connection here and wait for it to come back
        lock = null
        const retry = wanted
        void enqueue(unsubscribeAndEnd).then(() => {
          useMqttStore().SET_LINK('elsewhere')
          if (retry && !lock) lock = askForLock(false)
        })
      },
    },
  )
}

/** Takes the push connection over from the other tab holding it. */
export function takeOverPush(): void {
  wanted = true
  lock?.release()
  lock = askForLock(true)
}

let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryDelay = PUSH_RETRY_FIRST_MS
let connectedAt: number | undefined

function cancelRetry(): void {
  clearTimeout(retryTimer)
  retryTimer = undefined
}

function scheduleRetry(): void {
  cancelRetry()
  const delay = retryDelay
  retryDelay = Math.min(retryDelay * 2, PUSH_RETRY_MAX_MS)
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    void startConnect().catch((error: unknown) => console.warn('push retry', error))
  }, delay)
}

/** Unsubscribes the fixed and role topics, ends the connection and lets another tab take it. */
export function endSubscribe(): Promise<void> {
  cancelRetry()
  return endAndRelease()
}

function endAndRelease(): Promise<void> {
  wanted = false
  useMqttStore().SET_LINK('idle')
  return enqueue(async () => {
    await unsubscribeAndEnd()
    if (!wanted && lock) {
      lock.release()
      lock = null
    }
  })
}

// the app's client: MQTT 3.1.1 over the browser's WebSocket
setSocketClientFactory((url, options) => new MqttSocketClient(url, options))
notePushConnectionLoaded({ startConnect, endSubscribe })

export function appCreated(): void {
  data.actionType = '31'
  appTrack()
}

export function appActivity(): void {
  data.actionType = '21'
  appTrack()
}

export function clickTrack(entry: TrackedMenuEntry | null | undefined): void {
  data.menuCode = entry?.menuName || entry?.meta?.title || '未配置页面名称'
  data.actionDesc = '进入H5功能页'
  data.actionType = '21'
  appTrack()
}

/** Forgets the shared connection state (tests). */
export function resetPushConnection(): void {
  lock?.release()
  lock = null
  cancelRetry()
  retryDelay = PUSH_RETRY_FIRST_MS
  connectedAt = undefined
  wanted = false
  waitingForUserName = false
  lastTryRefused = false
  subscribedRoles = []
  queue = Promise.resolve()
  rolesWatch?.stop()
  rolesWatch = null
  chainClient = null
  chain = Promise.resolve()
  subscribedClient = null
  connectedClient = null
  ending = null
}
