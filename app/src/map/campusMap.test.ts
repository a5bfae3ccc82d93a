/*
 * Tests the zoom rule on its own and then startCampusMap against an in-memory map. The fake view
 * keeps the overlays currently on the map in a set and counts the calls made to it, while zoomTo
 * plays the part of the user. Since the fake records walk requests and answers true, no route
 * planning takes place.
 */
import { describe, expect, it } from 'vitest'
import { startCampusMap, visibleGroups } from './campusMap'
import { CAMPUS_POINTS } from './points'
import type { LngLat, MapOverlay, MapView } from './types'

describe('zoom rule', () => {
  // Values just below and exactly at 16.5 and 18 pin both thresholds as inclusive.
  it.each([
    [14, false, false],
    [16.49, false, false],
    [16.5, true, false],
    [17.99, true, false],
    [18, true, true],
    [19, true, true],
  ])('at zoom %s the medium group shows %s and the high group %s', (zoom, med, hig) => {
    expect(visibleGroups(zoom)).toEqual({ med, hig })
  })
})

interface FakeOverlay extends MapOverlay {
  text: string
}

function fakeView(startZoom = 14) {
  let zoom = startZoom
  const listeners: (() => void)[] = []
  const onMap = new Set<FakeOverlay>()
  const calls = { add: 0, remove: 0, walks: [] as [LngLat, LngLat][], controls: 0 }
  const view: MapView = {
    marker: (_p, title) => ({ kind: 'marker', text: title }) as FakeOverlay,
    label: (_p, text) => ({ kind: 'label', text }) as FakeOverlay,
    add: (o) => (calls.add++, onMap.add(o as FakeOverlay)),
    remove: (o) => (calls.remove++, onMap.delete(o as FakeOverlay)),
    getZoom: () => zoom,
    onZoomEnd: (fn) => listeners.push(fn),
    walk: async (from, to) => (calls.walks.push([from, to]), true),
    addControls: () => calls.controls++,
  }
  const labels = () => [...onMap].filter((o) => o.kind === 'label').map((o) => o.text).sort()
  // The new zoom is stored before the listeners run, because startCampusMap's listener takes no
  // argument and reads getZoom() again.
  const zoomTo = (z: number) => {
    zoom = z
    listeners.forEach((fn) => fn())
  }
  return { view, labels, zoomTo, calls }
}

const titles = (level: string) => CAMPUS_POINTS.filter((p) => p.level === level).map((p) => p.title)

describe('campus map', () => {
  it('labels only the five low points at zoom 14, walks from A栋宿舍 to W2 and adds the controls', async () => {
    const map = fakeView()
    const campus = startCampusMap(map.view)
    expect(map.labels()).toEqual([...titles('low')].sort())
    expect(map.labels()).toHaveLength(5)
    expect(await campus.route).toBe(true)
    const byTitle = (t: string) => CAMPUS_POINTS.find((p) => p.title === t)!.position
    expect(map.calls.walks).toEqual([[byTitle('A栋宿舍'), byTitle('W2')]])
    expect(map.calls.controls).toBe(1)
  })

  // A single zoom event crosses both thresholds, so neither group may rely on a stop in between.
  it('zooming 14 → 18 in one step shows both groups; 18 → 14 hides both', () => {
    const map = fakeView()
    startCampusMap(map.view)
    map.zoomTo(18)
    expect(map.labels()).toHaveLength(10)
    map.zoomTo(14)
    expect(map.labels()).toEqual([...titles('low')].sort())
  })

  it('shows the medium group from 16.5 and changes nothing when the group is already shown', () => {
    const map = fakeView()
    startCampusMap(map.view)
    map.zoomTo(16.5)
    expect(map.labels()).toEqual([...titles('low'), ...titles('med')].sort())
    // Going from 16.5 to 17 leaves the medium group shown, so MarkerGroup.set() must return early.
    // A repeated add would leave the set of labels unchanged; only the call count reveals it.
    const adds = map.calls.add
    map.zoomTo(17)
    expect(map.calls.add).toBe(adds)
  })

  it('applies the rule to the zoom the map starts at', () => {
    const map = fakeView(18)
    // No zoomTo here: the ten labels must come from the getZoom() call made during start.
    startCampusMap(map.view)
    expect(map.labels()).toHaveLength(10)
  })
})
