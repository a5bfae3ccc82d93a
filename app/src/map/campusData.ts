// The campus drawing (GeoJSON) and the walkway graph the back end serves, checked once when
// read. Written out by hand: this page shares no code with the app, so the app's first screen
// carries nothing of it.
import type { LngLat } from './types'
import type { WalkwayGraph } from './walkways'

export type CampusGeometry =
  | { type: 'Polygon'; coordinates: LngLat[][] }
  | { type: 'LineString'; coordinates: LngLat[] }

export interface CampusFeature {
  type: 'Feature'
  properties: { kind: string; name: string }
  geometry: CampusGeometry
}

export interface CampusData {
  /** Areas and lines to draw (points are the page's own). */
  features: CampusFeature[]
  center: LngLat
  walkways: WalkwayGraph
}

type Raw = Record<string, unknown>
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value)

function lngLat(value: unknown): LngLat | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined
  const [lng, lat] = value
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined
}

function line(value: unknown): LngLat[] | undefined {
  if (!Array.isArray(value)) return undefined
  const out = value.map(lngLat)
  return out.every((p): p is LngLat => p !== undefined) ? out : undefined
}

/** A feature to draw; null for a point (the page has its own); undefined when malformed. */
function feature(value: unknown): CampusFeature | null | undefined {
  if (!isRecord(value) || value.type !== 'Feature' || !isRecord(value.properties) || !isRecord(value.geometry)) return undefined
  const { kind, name } = value.properties
  if (typeof kind !== 'string') return undefined
  const properties = { kind, name: typeof name === 'string' ? name : '' }
  const { type, coordinates } = value.geometry
  if (type === 'Point') return lngLat(coordinates) ? null : undefined
  if (type === 'LineString') {
    const coords = line(coordinates)
    return coords ? { type: 'Feature', properties, geometry: { type, coordinates: coords } } : undefined
  }
  if (type === 'Polygon' && Array.isArray(coordinates)) {
    const rings = coordinates.map(line)
    return rings.every((r): r is LngLat[] => r !== undefined) ? { type: 'Feature', properties, geometry: { type, coordinates: rings } } : undefined
  }
  return undefined
}

function walkwayGraph(value: unknown): WalkwayGraph | undefined {
  if (!isRecord(value) || !Array.isArray(value.nodes) || !Array.isArray(value.edges)) return undefined
  const nodes: WalkwayGraph['nodes'] = []
  for (const n of value.nodes) {
    const position = isRecord(n) ? lngLat(n.position) : undefined
    if (!isRecord(n) || typeof n.id !== 'string' || !position) return undefined
    nodes.push({ id: n.id, position })
  }
  const edges: WalkwayGraph['edges'] = []
  for (const e of value.edges) {
    if (!isRecord(e) || typeof e.from !== 'string' || typeof e.to !== 'string') return undefined
    if (e.length === undefined) edges.push({ from: e.from, to: e.to })
    else if (typeof e.length === 'number' && Number.isFinite(e.length) && e.length >= 0) edges.push({ from: e.from, to: e.to, length: e.length })
    else return undefined
  }
  return { nodes, edges }
}

function centreOf(features: CampusFeature[]): LngLat | undefined {
  const all = features.flatMap((f) => (f.geometry.type === 'Polygon' ? f.geometry.coordinates.flat() : f.geometry.coordinates))
  if (!all.length) return undefined
  const lngs = all.map((p) => p[0])
  const lats = all.map((p) => p[1])
  return [(Math.min(...lngs) + Math.max(...lngs)) / 2, (Math.min(...lats) + Math.max(...lats)) / 2]
}

/** The campus data from its two parts, or undefined when either is not what it should be. */
export function parseCampusData(drawingRaw: unknown, walkwaysRaw: unknown): CampusData | undefined {
  if (!isRecord(drawingRaw) || drawingRaw.type !== 'FeatureCollection' || !Array.isArray(drawingRaw.features)) return undefined
  const parsed = drawingRaw.features.map(feature)
  if (parsed.some((f) => f === undefined)) return undefined
  const features = parsed.filter((f): f is CampusFeature => f !== null && f !== undefined)
  const walkways = walkwayGraph(walkwaysRaw)
  const center = centreOf(features)
  if (!walkways || !center) return undefined
  return { features, center, walkways }
}
