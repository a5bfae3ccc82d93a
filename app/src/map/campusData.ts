// The campus drawing (GeoJSON) and the walkway graph the back end serves, checked once when read.
import * as v from 'valibot'
import type { LngLat } from './types'
import type { WalkwayGraph } from './walkways'

const LngLatSchema = v.pipe(
  v.tuple([v.number(), v.number()]),
  v.check(([lng, lat]) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90),
)

const FeatureSchema = v.object({
  type: v.literal('Feature'),
  properties: v.looseObject({ kind: v.string(), name: v.optional(v.string(), '') }),
  geometry: v.variant('type', [
    v.object({ type: v.literal('Polygon'), coordinates: v.array(v.array(LngLatSchema)) }),
    v.object({ type: v.literal('LineString'), coordinates: v.array(LngLatSchema) }),
    v.object({ type: v.literal('Point'), coordinates: LngLatSchema }),
  ]),
})

const DrawingSchema = v.object({ type: v.literal('FeatureCollection'), features: v.array(FeatureSchema) })

const WalkwaysSchema = v.object({
  nodes: v.array(v.object({ id: v.string(), position: LngLatSchema })),
  edges: v.array(
    v.object({
      from: v.string(),
      to: v.string(),
      length: v.optional(v.pipe(v.number(), v.finite(), v.minValue(0))),
    }),
  ),
})

export type CampusFeature = v.InferOutput<typeof FeatureSchema>

export interface CampusData {
  /** Areas and lines to draw (points are the page's own). */
  features: CampusFeature[]
  center: LngLat
  walkways: WalkwayGraph
}

function centreOf(features: CampusFeature[]): LngLat | undefined {
  const all = features.flatMap((f) =>
    f.geometry.type === 'Polygon' ? f.geometry.coordinates.flat() : f.geometry.type === 'LineString' ? f.geometry.coordinates : [f.geometry.coordinates],
  )
  if (!all.length) return undefined
  const lngs = all.map((p) => p[0])
  const lats = all.map((p) => p[1])
  return [(Math.min(...lngs) + Math.max(...lngs)) / 2, (Math.min(...lats) + Math.max(...lats)) / 2]
}

/** The campus data from its two files, or undefined when either is not what it should be. */
export function parseCampusData(drawingRaw: unknown, walkwaysRaw: unknown): CampusData | undefined {
  const drawing = v.safeParse(DrawingSchema, drawingRaw)
  const walkways = v.safeParse(WalkwaysSchema, walkwaysRaw)
  if (!drawing.success || !walkways.success) return undefined
  const features = drawing.output.features.filter((f) => f.geometry.type !== 'Point')
  const center = centreOf(features)
  if (!center) return undefined
  return { features, center, walkways: walkways.output }
}
