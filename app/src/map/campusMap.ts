// What the campus page does with any map: points by level, the zoom rule and the walk.
import { CAMPUS_POINTS, HIG_ZOOM, MED_ZOOM, ROUTE_FROM, ROUTE_TO } from './points'
import type { CampusPoint, MapOverlay, MapView } from './types'

export interface GroupVisibility {
  med: boolean
  hig: boolean
}

/** Which point groups show at a zoom level; low points always show. */
export function visibleGroups(zoom: number): GroupVisibility {
  return { med: zoom >= MED_ZOOM, hig: zoom >= HIG_ZOOM }
}

type Pair = [MapOverlay, MapOverlay]

class MarkerGroup {
  private shown = false
  readonly pairs: Pair[] = []
  constructor(private readonly view: MapView) {}

  set(show: boolean): void {
    if (show === this.shown) return
    this.shown = show
    for (const pair of this.pairs) {
      for (const overlay of pair) {
        if (show) this.view.add(overlay)
        else this.view.remove(overlay)
      }
    }
  }

  get isShown(): boolean {
    return this.shown
  }
}

export interface CampusMap {
  med: MarkerGroup
  hig: MarkerGroup
  /** Settles once the walk has been planned (true: drawn). */
  route: Promise<boolean>
  applyZoom(zoom: number): void
}

/** Draws the points on the map, keeps the groups in step with the zoom and plans the walk. */
export function startCampusMap(view: MapView, points: readonly CampusPoint[] = CAMPUS_POINTS): CampusMap {
  const med = new MarkerGroup(view)
  const hig = new MarkerGroup(view)
  for (const point of points) {
    const pair: Pair = [view.marker(point.position, point.title), view.label(point.position, point.title)]
    if (point.level === 'low') pair.forEach((o) => view.add(o))
    else (point.level === 'med' ? med : hig).pairs.push(pair)
  }
  const applyZoom = (zoom: number) => {
    const groups = visibleGroups(zoom)
    med.set(groups.med)
    hig.set(groups.hig)
  }
  applyZoom(view.getZoom())
  view.onZoomEnd(() => applyZoom(view.getZoom()))

  const from = points.find((p) => p.title === ROUTE_FROM)
  const to = points.find((p) => p.title === ROUTE_TO)
  const route = from && to ? view.walk(from.position, to.position).catch(() => false) : Promise.resolve(false)
  view.addControls()
  return { med, hig, route, applyZoom }
}
