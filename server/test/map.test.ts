/*
 * Checks walking routes at three levels: the path search on a small hand-made graph, the campus
 * files that ship with the H5 pages, and the endpoints that answer from them. The campus block
 * reads its JSON while tests are being collected, so a missing or malformed file fails before any
 * test runs. Only the last test needs the app it starts.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildH5App } from '../src/h5host.js'
import { shortestRoute, type WalkwayGraph } from '../src/map/route.js'
import { SERVER_ROOT } from '../src/settings.js'
import { call, makeApp, tokenFor } from './helpers.js'

describe('shortestRoute', () => {
  // a square with a long diagonal and a dead end
  const g: WalkwayGraph = {
    nodes: [
      { id: 'a', position: [0, 0] },
      { id: 'b', position: [0.001, 0] },
      { id: 'c', position: [0.001, 0.001] },
      { id: 'd', position: [0, 0.001] },
      { id: 'lone', position: [1, 1] },
    ],
    edges: [
      { from: 'a', to: 'b', length: 100 },
      { from: 'b', to: 'c', length: 100 },
      { from: 'c', to: 'd', length: 100 },
      { from: 'd', to: 'a', length: 100 },
      { from: 'a', to: 'c', length: 250 },
      { from: 'b', to: 'd', length: -1 },
    ],
  }
  // Edges work in both directions, and the shortest total wins over the fewest edges: a-b-c costs
  // 200, the direct a-c edge 250. From b to d the ways through a and through c both cost 200, so
  // this row also fixes which of the two is returned.
  it.each([
    ['a', 'c', ['a', 'b', 'c'], 200],
    ['c', 'a', ['c', 'b', 'a'], 200],
    ['a', 'a', ['a'], 0],
    ['b', 'd', ['b', 'a', 'd'], 200], // the negative edge is ignored
  ])('%s → %s', (from, to, nodes, distance) => {
    expect(shortestRoute(g, from, to)).toMatchObject({ nodes, distance })
  })
  // A node without edges and an id that is not in the graph give the same null, so a caller cannot
  // tell them apart.
  it('answers null for an unknown or unreachable point', () => {
    expect(shortestRoute(g, 'a', 'lone')).toBeNull()
    expect(shortestRoute(g, 'a', 'nowhere')).toBeNull()
  })
  it('measures edges without a length from their positions', () => {
    // The two points lie 0.001 degree apart at the equator, about 111.2 metres, which is expected
    // as a whole 111.
    const r = shortestRoute({ nodes: g.nodes, edges: [{ from: 'a', to: 'b' }] }, 'a', 'b')
    expect(r!.distance).toBe(111)
  })
})

describe('campus data', () => {
  const dir = join(SERVER_ROOT, 'h5', 'home', 'map')
  const campus = JSON.parse(readFileSync(join(dir, 'campus.json'), 'utf8'))
  const walkways = JSON.parse(readFileSync(join(dir, 'walkways.json'), 'utf8')) as WalkwayGraph
  const points = campus.features.filter((f: any) => f.properties.kind === 'point')

  // Point ids must equal node ids, because the route search is given the point's id. Searching
  // from dorm-a alone is enough to show that the graph is connected, since edges can be walked
  // both ways.
  it('holds the ten campus points, five low, two medium, three high, each on the walkway graph', () => {
    expect(points).toHaveLength(10)
    const levels = points.map((p: any) => p.properties.level)
    expect(['low', 'med', 'hig'].map((l) => levels.filter((x: string) => x === l).length)).toEqual([5, 2, 3])
    const ids = new Set(walkways.nodes.map((n) => n.id))
    for (const p of points) expect(ids.has(p.properties.id)).toBe(true)
    // every point reaches every other
    for (const p of points) expect(shortestRoute(walkways, 'dorm-a', p.properties.id)).not.toBeNull()
  })

  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('serves the points and the walk from A栋宿舍 to W2, and the static files', async () => {
    const token = await tokenFor(app, 'T10001')
    expect((await call(app, 'GET', '/map/points', { token })).body.data).toHaveLength(10)
    // The name has to be percent-encoded to travel in a query string. The route accepts the names
    // shown to users but answers with node ids.
    const route = (await call(app, 'GET', `/map/route?from=${encodeURIComponent('A栋宿舍')}&to=W2`, { token })).body.data
    expect(route.nodes[0]).toBe('dorm-a')
    expect(route.nodes.at(-1)).toBe('w2')
    // A range rather than an exact figure leaves room for small corrections to the walkway
    // lengths.
    expect(route.distance).toBeGreaterThan(800)
    expect(route.distance).toBeLessThan(950)
    expect((await call(app, 'GET', '/map/route?from=w2&to=moon', { token })).body).toMatchObject({ code: 404 })
    // H5 pages and their data are served by the H5 origin.
    const h5 = await buildH5App(app.ctx.settings)
    const file = await h5.inject({ method: 'GET', url: '/home/map/campus.json' })
    // Closed before the assertion, so a failed expectation does not leave this second app open.
    await h5.close()
    expect(file.json().type).toBe('FeatureCollection')
  })
})
