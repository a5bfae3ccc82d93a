import { defineStore } from 'pinia'
import { markRaw, shallowRef } from 'vue'
import type { PushClient } from '@/services/mqttClient'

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

  return { mqtt, CREATE_MQTT, CLEAR_MQTT }
})
