// The campus drawing and walkway graph served by the back end, checked once when read.
import * as v from 'valibot'
import type { WalkwayGraph } from './walkways'

const LngLatSchema = v.pipe(v.tuple([v.number(), v.number()]), v.check(([lng, lat]) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90))

const FeatureSchema = v.object({
  type: v.literal('Feature'),
  properties: v.object({ kind: v.string(), name: v.optional(v.string(), '') }),
  geometry: v.variant('type', [
    v.object({ type: v.literal('Polygon'), coordinates: v.array(v.array(LngLatSchema)) }),
    v.object({ type: v.literal('LineString'), coordinates: v.array(LngLatSchema) }),
  ]),
})

export const CampusDataSchema = v.object({
  center: LngLatSchema,
  boundary: v.optional(v.array(LngLatSchema), []),
  drawing: v.object({ type: v.literal('FeatureCollection'), features: v.array(FeatureSchema) }),
  walkways: v.object({
    nodes: v.array(v.object({ id: v.string(), position: LngLatSchema })),
    edges: v.array(v.tuple([v.string(), v.string()])),
  }),
})

export type CampusData = v.InferOutput<typeof CampusDataSchema>
export type CampusFeature = v.InferOutput<typeof FeatureSchema>

/** The campus data, or undefined when the text is not campus data. */
export function parseCampusData(raw: unknown): CampusData | undefined {
  const result = v.safeParse(CampusDataSchema, raw)
  return result.success ? result.output : undefined
}

export function walkwayGraph(data: CampusData): WalkwayGraph {
  return { nodes: data.walkways.nodes, edges: data.walkways.edges }
}
