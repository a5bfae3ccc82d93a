import { describe, expect, it } from 'vitest'
import { parseCampusData, walkwayGraph } from './campusData'
import { CAMPUS_POINTS } from './points'
import type { LngLat } from './types'
import seeded from '../../../server/h5/home/map/campus.json'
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
    ['sw', 'se'],
    ['se', 'ne'],
    ['ne', 'nw'],
    ['sw', 'nw'],
    ['sw', 'ne'],
    ['sw', 'missing'],
  ],
}

describe('shortest walk', () => {
  it('takes the shorter of two ways and joins each end at its nearest node', () => {
    const from: LngLat = [120.8699, 31.4399]
    const to: LngLat = [120.8721, 31.4421]
    const walk = shortestWalk(square, from, to)!
    expect(walk.path).toEqual([from, [120.87, 31.44], [120.872, 31.442], to])
    const diagonal = distanceM([120.87, 31.44], [120.872, 31.442])
    expect(walk.metres).toBeCloseTo(distanceM(from, [120.87, 31.44]) + diagonal + distanceM([120.872, 31.442], to), 6)
  })

  it('gives no walk when the graph does not connect the ends', () => {
    expect(shortestWalk(square, [120.87, 31.44], [120.9, 31.5])).toBeUndefined()
    expect(shortestWalk({ nodes: [], edges: [] }, [0, 0], [1, 1])).toBeUndefined()
  })

  it('a walk that starts and ends at one node is that node', () => {
    const walk = shortestWalk(square, [120.87, 31.44], [120.87, 31.44])!
    expect(walk.metres).toBe(0)
  })

  it('the seeded campus connects every pair of points, A栋宿舍 to W2 by a few hundred metres', () => {
    const data = parseCampusData(seeded)
    expect(data).toBeDefined()
    const graph = walkwayGraph(data!)
    for (const a of CAMPUS_POINTS) for (const b of CAMPUS_POINTS) expect(shortestWalk(graph, a.position, b.position), `${a.title} → ${b.title}`).toBeDefined()
    const pos = (t: string) => CAMPUS_POINTS.find((p) => p.title === t)!.position
    const walk = shortestWalk(graph, pos('A栋宿舍'), pos('W2'))!
    expect(walk.metres).toBeGreaterThan(700)
    expect(walk.metres).toBeLessThan(900)
  })

  it.each([
    ['a number where a position belongs', { center: 'x' }],
    ['a walkway without its second end', { edges: [['a']] }],
  ])('campus data with %s is refused', (_name, patch) => {
    const good = { center: [120.88, 31.45], drawing: { type: 'FeatureCollection', features: [] }, walkways: { nodes: [], edges: [] } }
    const bad = 'edges' in patch ? { ...good, walkways: { nodes: [], edges: patch.edges } } : { ...good, ...patch }
    expect(parseCampusData(good)).toBeDefined()
    expect(parseCampusData(bad)).toBeUndefined()
  })
})
