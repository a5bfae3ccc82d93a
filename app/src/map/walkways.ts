// Shortest walks over the campus walkway graph.
import type { LngLat } from './types'

export interface WalkwayNode {
  id: string
  position: LngLat
}

export interface WalkwayGraph {
  nodes: WalkwayNode[]
  /** Walkable both ways; `length` in metres (from the positions when absent). */
  edges: { from: string; to: string; length?: number }[]
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. */
export function distanceM(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

function nearestNode(graph: WalkwayGraph, position: LngLat): WalkwayNode | undefined {
  let best: WalkwayNode | undefined
  let bestD = Infinity
  for (const node of graph.nodes) {
    const d = distanceM(node.position, position)
    if (d < bestD) {
      best = node
      bestD = d
    }
  }
  return best
}

export interface Walk {
  /** The positions to draw, from start to end. */
  path: LngLat[]
  metres: number
}

/**
 * The shortest walk between two positions: each end joins the walkway graph at its nearest
 * node. Undefined when the graph does not connect them.
 */
export function shortestWalk(graph: WalkwayGraph, from: LngLat, to: LngLat): Walk | undefined {
  const start = nearestNode(graph, from)
  const goal = nearestNode(graph, to)
  if (!start || !goal) return undefined
  const byId = new Map(graph.nodes.map((n) => [n.id, n]))
  const next = new Map<string, { id: string; d: number }[]>()
  for (const { from: a, to: b, length } of graph.edges) {
    const na = byId.get(a)
    const nb = byId.get(b)
    if (!na || !nb) continue
    const d = length !== undefined && Number.isFinite(length) && length >= 0 ? length : distanceM(na.position, nb.position)
    next.set(a, [...(next.get(a) ?? []), { id: b, d }])
    next.set(b, [...(next.get(b) ?? []), { id: a, d }])
  }
  // The graph is a campus: a plain scan for the closest open node is fast enough.
  const dist = new Map<string, number>([[start.id, 0]])
  const prev = new Map<string, string>()
  const done = new Set<string>()
  for (;;) {
    let current: string | undefined
    let currentD = Infinity
    for (const [id, d] of dist) if (!done.has(id) && d < currentD) [current, currentD] = [id, d]
    if (current === undefined) return undefined
    if (current === goal.id) break
    done.add(current)
    for (const { id, d } of next.get(current) ?? []) {
      if (currentD + d < (dist.get(id) ?? Infinity)) {
        dist.set(id, currentD + d)
        prev.set(id, current)
      }
    }
  }
  const ids = [goal.id]
  while (ids[0] !== start.id) ids.unshift(prev.get(ids[0])!)
  const path: LngLat[] = [from, ...ids.map((id) => byId.get(id)!.position), to]
  const metres = distanceM(from, start.position) + dist.get(goal.id)! + distanceM(goal.position, to)
  return { path, metres }
}
