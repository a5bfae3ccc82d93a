// Campus drawing and walking routes: the same data the H5 folder serves as static files.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok } from '../http.js'
import { Type, type Routes } from '../schema.js'
import { shortestRoute, type WalkwayGraph } from '../map/route.js'

export interface CampusPoint {
  id: string
  title: string
  level: 'low' | 'med' | 'hig'
  position: [number, number]
}

/** Reads campus.json and walkways.json from the map folder of the H5 pages. */
export function loadCampus(h5Dir: string): { campus: { features: { properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } }[] }; walkways: WalkwayGraph } {
  const dir = join(h5Dir, 'home', 'map')
  return {
    campus: JSON.parse(readFileSync(join(dir, 'campus.json'), 'utf8')),
    walkways: JSON.parse(readFileSync(join(dir, 'walkways.json'), 'utf8')),
  }
}

export default async function mapRoutes(app: Routes) {
  const { campus, walkways } = loadCampus(app.ctx.settings.h5Dir)
  const points: CampusPoint[] = campus.features
    .filter((f) => f.properties.kind === 'point')
    .map((f) => ({
      id: String(f.properties.id),
      title: String(f.properties.title),
      level: f.properties.level as CampusPoint['level'],
      position: f.geometry.coordinates as [number, number],
    }))

  app.get('/map/points', async () => ok(points))

  // The standalone campus map page draws offline from this. It runs without a session (no
  // screen hands it one), and a campus drawing and its walkways hold nothing private.
  app.get('/map/campus', { config: { public: true } }, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300')
    return ok({ drawing: campus, walkways })
  })

  app.get(
    '/map/route',
    {
      schema: {
        querystring: Type.Object({ from: Type.String({ minLength: 1, maxLength: 64 }), to: Type.String({ minLength: 1, maxLength: 64 }) }),
      },
    },
    async (request) => {
      // A point may be named by its id or by its title.
      const idOf = (name: string) => points.find((p) => p.id === name || p.title === name)?.id ?? name
      const { from, to } = request.query
      const route = shortestRoute(walkways, idOf(from), idOf(to))
      return route ? ok(route) : fail('找不到这两个地点之间的步行路线', 404)
    },
  )
}
