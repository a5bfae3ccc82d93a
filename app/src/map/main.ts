// The standalone campus map page. It exchanges nothing with the app; it reads the app's
// deployment settings only for the map service's credentials and the campus data address.
import { startCampusMap } from './campusMap'
import { parseCampusData } from './campusData'
import { onlineAdapter, onlineSettings } from './adapters/online'
// Static on purpose: a dynamic import would share the bundler's preload helper with the app
// and so add to the app's first screen. The drawing is what this page shows most of the time.
import { offlineAdapter } from './adapters/offline'
import type { MapAdapter, MapView } from './types'

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { cache: 'no-cache' })
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return res.json()
}

/** Address of the campus drawing and walkway graph: a setting, else the back end's REST service. */
function campusDataUrl(config: Record<string, unknown>, map: Record<string, unknown>): string {
  if (typeof map.dataUrl === 'string' && map.dataUrl) return map.dataUrl
  const base = typeof config.baseUrl === 'string' ? config.baseUrl : ''
  return `${base.replace(/\/$/, '')}/map/campus`
}

async function offline(url: string): Promise<MapAdapter> {
  const answer = (await getJson(url)) as { data?: { drawing?: unknown; walkways?: unknown } } | null
  const data = parseCampusData(answer?.data?.drawing, answer?.data?.walkways)
  if (!data) throw new Error('campus data has an unknown shape')
  return offlineAdapter(data)
}

async function start(container: HTMLElement): Promise<void> {
  const config = ((await getJson(new URL('../../config.json', location.href).href)) ?? {}) as Record<string, unknown>
  const mapSettings = (typeof config.map === 'object' && config.map !== null ? config.map : {}) as Record<string, unknown>
  const online = onlineSettings(mapSettings)
  let view: MapView | undefined
  let source = ''
  if (online) {
    try {
      view = await onlineAdapter(online).create(container)
      source = 'online'
    } catch (error) {
      // No map service from here: the campus drawing still shows where things are.
      console.warn('online map unavailable, using the campus drawing', error)
    }
  }
  if (!view) {
    view = await (await offline(campusDataUrl(config, mapSettings))).create(container)
    source = 'offline'
  }
  const campus = startCampusMap(view, undefined)
  document.body.dataset.mapSource = source
  const markZoom = () => (document.body.dataset.zoom = String(view.getZoom()))
  markZoom()
  view.onZoomEnd(markZoom)
  document.body.dataset.route = String(await campus.route)
  document.body.dataset.mapState = 'ready'
}

const container = document.getElementById('map')
if (container) {
  start(container).catch((error: unknown) => {
    // The page stays blank when no map can be had.
    document.body.dataset.mapState = 'failed'
    console.warn('campus map', error)
  })
}
