// Online map service: its SDK is loaded from the configured loader only when a key and a
// security code are set. The names of its global objects are deployment settings too.
import { START_ZOOM } from '../points'
import type { MapAdapter, MapOverlay, MapView } from '../types'

export interface OnlineMapSettings {
  /** Web-service key and security code: 32 lowercase hexadecimal characters each. */
  key: string
  securityCode: string
  /** Address of the SDK loader script; the key and version are added as query values. */
  loaderUrl: string
  /** Global the SDK defines, and the global it reads its security code from. */
  sdkGlobal: string
  securityGlobal: string
  /** Plug-ins to load (geolocation, zoom toolbar, scale, overview, polylines, search, suggestions, walking, map types), by the service's names. */
  plugins: string[]
  /** The service's address of its "fresh" style. */
  style: string
}

const HEX32 = /^[0-9a-f]{32}$/

/** The online settings, when they are complete and well-formed. */
export function onlineSettings(raw: unknown): OnlineMapSettings | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  const s = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '')
  const plugins = Array.isArray(r.plugins) ? r.plugins.filter((p): p is string => typeof p === 'string') : []
  const settings = {
    key: s('key'),
    securityCode: s('securityCode'),
    loaderUrl: s('loaderUrl'),
    sdkGlobal: s('sdkGlobal'),
    securityGlobal: s('securityGlobal'),
    plugins,
    style: s('style'),
  }
  if (!HEX32.test(settings.key) || !HEX32.test(settings.securityCode)) return undefined
  if (!/^https:\/\//.test(settings.loaderUrl) || !/^[A-Za-z_$][\w$]*$/.test(settings.sdkGlobal) || !/^[A-Za-z_$][\w$]*$/.test(settings.securityGlobal)) return undefined
  return settings
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = src
    script.async = true
    script.onload = () => resolve()
    script.onerror = () => reject(new Error('map SDK could not be loaded'))
    document.head.appendChild(script)
  })
}

interface SdkOverlay extends MapOverlay {
  item: any
}

export function onlineAdapter(settings: OnlineMapSettings): MapAdapter {
  return {
    name: 'online',
    async create(container) {
      const w = window as any
      // The security code must be in place before the SDK loads.
      w[settings.securityGlobal] = { securityJsCode: settings.securityCode }
      const query = new URLSearchParams({ key: settings.key, v: '2.0', plugin: settings.plugins.join(',') })
      await loadScript(`${settings.loaderUrl}${settings.loaderUrl.includes('?') ? '&' : '?'}${query}`)
      const sdk = w[settings.sdkGlobal]
      if (!sdk?.Map) throw new Error('map SDK missing after load')
      const map = new sdk.Map(container, {
        mapStyle: settings.style,
        zoom: START_ZOOM,
        viewMode: '3D',
        features: ['bg', 'road', 'building', 'point'],
      })
      const overlay = (kind: MapOverlay['kind'], item: unknown): SdkOverlay => ({ kind, item })
      const view: MapView = {
        marker: (position, title) => overlay('marker', new sdk.Marker({ position, title })),
        label: (position, text) =>
          overlay(
            'label',
            new sdk.Text({
              text,
              anchor: 'top-center',
              draggable: false,
              position,
              style: { 'border-radius': '.25rem', 'font-size': '15px', padding: '.25rem .5rem' },
            }),
          ),
        add: (o) => map.add((o as SdkOverlay).item),
        remove: (o) => map.remove((o as SdkOverlay).item),
        getZoom: () => map.getZoom(),
        onZoomEnd: (listener) => map.on('zoomend', listener),
        walk: (from, to) =>
          new Promise((resolve) => {
            const planner = new sdk.Walking({ map })
            planner.search(from, to, (status: string) => resolve(status === 'complete'))
          }),
        addControls() {
          map.addControl(new sdk.ToolBar())
          map.addControl(new sdk.Scale())
          map.addControl(new sdk.MapType())
        },
      }
      return view
    },
  }
}
