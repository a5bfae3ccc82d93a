// What the push connection connects as and to: its options, topics and address, read from the
// settings, the tracking record and the session store.
import { locationOrigin } from '@/platform'
import { getConfig } from '@/config'
import { getToken } from '@/services/request/auth'
import { data, phoneSystem } from '@/services/track'
import { useUserStore } from '@/store/modules/user'
import { TOPIC_ALL, TOPIC_PREFIX, appTopic, clientIdOf } from '@morvina/protocol'

export interface TopicEntry {
  topic: string
  qos: 0
}

export interface ConnectInfo {
  clientId: string
  username: string
  password: string
  clean: boolean
}

/** A menu entry as the home page and the application list hand it over. */
export interface TrackedMenuEntry {
  menuName?: string | null
  meta?: { title?: string | null } | null
  [field: string]: unknown
}

export { TOPIC_PREFIX }
/** Two tabs of one user share a client identifier; only the tab holding this lock connects. */
export const PUSH_TAB_LOCK = 'morvina-push-connection'

export function connectInfo(): ConnectInfo {
  const { username, password } = getConfig().mqtt
  return {
    clientId: clientIdOf(data.userName, phoneSystem?.osName ?? ''),
    username,
    password,
    clean: false,
  }
}

export function topicList(): TopicEntry[] {
  return [
    { topic: TOPIC_ALL, qos: 0 },
    { topic: appTopic(data.appId), qos: 0 },
  ]
}

export function rolesTopic(): string[] {
  return useUserStore().roles.filter((role) => role !== '')
}

/** The broker's WebSocket address; a page served over https may only open wss. */
export function brokerAddress(): string {
  const secure = locationOrigin().startsWith('https:')
  // The session rides in the address so the broker can tie the client id to its user;
  // brokers that do not check it ignore the query.
  // A broker that gives each session an account of its own needs no token (and never sees one).
  const token = getConfig().mqtt.credentials === 'session' ? '' : getToken()
  return `${secure ? 'wss' : 'ws'}://${getConfig().mqtt.url}/mqtt${token ? `?token=${encodeURIComponent(token)}` : ''}`
}
