// Walking routes over the campus walkway graph. No imports and no I/O, so the app's offline map
// can use the same function on the same data.

/** [longitude, latitude] in decimal degrees. */
export type LngLat = [number, number]

export interface WalkwayGraph {
  nodes: { id: string; position: LngLat }[]
  /** Walkable both ways; `length` in metres (taken from the positions when absent). */
  edges: { from: string; to: string; length?: number }[]
}

export interface Route {
  /** Node ids from start to end. */
  nodes: string[]
  /** The positions of `nodes`, for drawing the line. */
  path: LngLat[]
  /** Metres, rounded to whole metres. */
  distance: number
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b[1] - a[1]) * rad
  const dLng = (b[0] - a[0]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The shortest walk from `from` to `to`, or null when either is unknown or no walkway joins
 * them. Edges with a negative or non-finite length are ignored.
 */
export function shortestRoute(graph: WalkwayGraph, from: string, to: string): Route | null {
  const position = new Map(graph.nodes.map((n) => [n.id, n.position]))
  if (!position.has(from) || !position.has(to)) return null
  const next = new Map<string, { id: string; length: number }[]>()
  for (const e of graph.edges) {
    const a = position.get(e.from)
    const b = position.get(e.to)
    if (!a || !b) continue
    const length = e.length ?? distanceMetres(a, b)
    if (!Number.isFinite(length) || length < 0) continue
    if (!next.has(e.from)) next.set(e.from, [])
    if (!next.has(e.to)) next.set(e.to, [])
    next.get(e.from)!.push({ id: e.to, length })
    next.get(e.to)!.push({ id: e.from, length })
  }
  // Dijkstra; a campus graph has a few dozen nodes, so a linear scan for the nearest is enough.
  const dist = new Map<string, number>([[from, 0]])
  const prev = new Map<string, string>()
  const done = new Set<string>()
  for (;;) {
    let current: string | null = null
    for (const [id, d] of dist) if (!done.has(id) && (current === null || d < dist.get(current)!)) current = id
    if (current === null) return null
    if (current === to) break
    done.add(current)
    for (const { id, length } of next.get(current) ?? []) {
      const d = dist.get(current)! + length
      if (d < (dist.get(id) ?? Infinity)) {
        dist.set(id, d)
        prev.set(id, current)
      }
    }
  }
  const nodes = [to]
  while (nodes[0] !== from) nodes.unshift(prev.get(nodes[0])!)
  return { nodes, path: nodes.map((id) => position.get(id)!), distance: Math.round(dist.get(to)!) }
}
