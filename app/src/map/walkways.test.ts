/*
 * Checks shortestWalk first on a small hand-made square, where the right path can be read off, and
 * then on the seeded campus files the server holds. The seeded part goes through parseCampusData,
 * and the graph it returns feeds shortestWalk for pairs of page points. The last cases feed
 * parseCampusData one bad input at a time and expect undefined.
 */
import { describe, expect, it } from 'vitest'
import { parseCampusData } from './campusData'
import { CAMPUS_POINTS } from './points'
import type { LngLat } from './types'
import campus from '../../../server/h5/home/map/campus.json'
import walkways from '../../../server/h5/home/map/walkways.json'
import { distanceM, shortestWalk, type WalkwayGraph } from './walkways'

// A square with a long way round and a short diagonal: the walk takes the diagonal.
const square: WalkwayGraph = {
  nodes: [
    { id: 'sw', position: [120.87, 31.44] },
    { id: 'se', position: [120.872, 31.44] },
    { id: 'ne', position: [120.872, 31.442] },
    { id: 'nw', position: [120.87, 31.442] },
    { id: 'lone', position: [120.9, 31.5] },
  ],
  edges: [
    { from: 'sw', to: 'se' },
    { from: 'se', to: 'ne' },
    { from: 'ne', to: 'nw' },
    { from: 'sw', to: 'nw' },
    { from: 'sw', to: 'ne' },
    { from: 'sw', to: 'missing' },
  ],
}

describe('shortest walk', () => {
  it('takes the shorter of two ways and joins each end at its nearest node', () => {
    // Both ends lie just outside the square, so the walk has to add a short leg from each end to
    // its nearest node, sw and ne.
    const from: LngLat = [120.8699, 31.4399]
    const to: LngLat = [120.8721, 31.4421]
    const walk = shortestWalk(square, from, to)!
    expect(walk.path).toEqual([from, [120.87, 31.44], [120.872, 31.442], to])
    const diagonal = distanceM([120.87, 31.44], [120.872, 31.442])
    expect(walk.metres).toBeCloseTo(distanceM(from, [120.87, 31.44]) + diagonal + distanceM([120.872, 31.442], to), 6)
  })

  it('gives no walk when the graph does not connect the ends', () => {
    // The second end joins at `lone`, which has no edges, so the search runs out of open nodes.
    expect(shortestWalk(square, [120.87, 31.44], [120.9, 31.5])).toBeUndefined()
    // Without nodes there is no nearest node, and the function returns before it searches.
    expect(shortestWalk({ nodes: [], edges: [] }, [0, 0], [1, 1])).toBeUndefined()
  })

  it('a walk that starts and ends at one node is that node', () => {
    const walk = shortestWalk(square, [120.87, 31.44], [120.87, 31.44])!
    expect(walk.metres).toBe(0)
  })

  it('a given walkway length counts instead of the distance between its ends', () => {
    // The diagonal is about 292 m by position and two sides are about 412 m. With 10,000 m given
    // for the diagonal, the sides win.
    const detour: WalkwayGraph = { ...square, edges: square.edges.map((e) => (e.to === 'ne' && e.from === 'sw' ? { ...e, length: 10_000 } : e)) }
    const walk = shortestWalk(detour, [120.87, 31.44], [120.872, 31.442])!
    // Five positions: the start, sw, one corner between, ne and the end.
    expect(walk.path).toHaveLength(5)
  })

  it('the seeded campus holds the page points and connects every pair, A栋宿舍 to W2 by a few hundred metres', () => {
    const data = parseCampusData(campus, walkways)
    expect(data).toBeDefined()
    const seededPoints = campus.features
      .filter((f) => f.properties.kind === 'point')
      .map((f) => ({ title: (f.properties as { title: string }).title, position: f.geometry.coordinates, level: (f.properties as { level: string }).level }))
    // The comparison is ordered, so a point added to the page list must stand at the same place in
    // campus.json. The icon is left out.
    expect(seededPoints).toEqual(CAMPUS_POINTS.map(({ title, position, level }) => ({ title, position, level })))
    const graph = data!.walkways
    for (const a of CAMPUS_POINTS) for (const b of CAMPUS_POINTS) expect(shortestWalk(graph, a.position, b.position), `${a.title} → ${b.title}`).toBeDefined()
    const pos = (t: string) => CAMPUS_POINTS.find((p) => p.title === t)!.position
    const walk = shortestWalk(graph, pos('A栋宿舍'), pos('W2'))!
    // The straight line between the two is roughly 546 m.
    expect(walk.metres).toBeGreaterThan(400)
    expect(walk.metres).toBeLessThan(1500)
  })

  it.each([
    ['a text where a position belongs', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'road' }, geometry: { type: 'LineString', coordinates: ['x'] } }] }, walkways],
    ['a walkway without its second end', campus, { nodes: [], edges: [{ from: 'a' }] }],
    ['a negative walkway length', campus, { nodes: [], edges: [{ from: 'a', to: 'b', length: -1 }] }],
    ['nothing to draw', { type: 'FeatureCollection', features: [] }, walkways],
  ])('campus data with %s is refused', (_name, drawing, graph) => {
    expect(parseCampusData(drawing, graph)).toBeUndefined()
  })
})
