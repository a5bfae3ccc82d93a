import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import type { PushClient } from '@/services/mqttClient'

export type PushLink = 'idle' | 'connecting' | 'live' | 'offline' | 'elsewhere'

export const useMqttStore = defineStore('mqtt', () => {
  /** The current push client, mirrored from `$mqtt` for screens. */
  const mqtt = shallowRef<PushClient | null>(null)

  /** Stores the client that `$mqtt` has just made current. */
  function CREATE_MQTT(client: PushClient) {
    mqtt.value = markRaw(client)
  }
  /** Empties the mirror once the client has ended. */
  function CLEAR_MQTT() {
    mqtt.value = null
  }

  /**
   * Whether pushes can reach this phone: 'idle' while the app does not want a connection (signed
   * out, in the background), 'connecting', 'live', 'offline' after the broker dropped it, or
   * 'elsewhere' while another tab of this app holds the connection.
   */
  const link = ref<PushLink>('idle')
  /** When the connection was lost (ms since the epoch); null unless 'offline'. */
  const offlineSince = ref<number | null>(null)

  /** Notes the connection state; an 'offline' keeps the moment it was first lost. */
  function SET_LINK(next: PushLink, at = Date.now()) {
    if (next === 'offline') offlineSince.value = link.value === 'offline' ? offlineSince.value : at
    else offlineSince.value = null
    link.value = next
  }

  return { mqtt, link, offlineSince, CREATE_MQTT, CLEAR_MQTT, SET_LINK }
})
