/*
 * Fixed data for the campus map: the labelled points, the two ends of the first walk and three
 * zoom values. The route ends are titles, not positions, so each must match one title in the list
 * exactly, and titles must stay unique for a lookup by title to work.
 */
import type { CampusPoint } from './types'

/** The labelled campus points, in drawing order. */
export const CAMPUS_POINTS: readonly CampusPoint[] = [
  { title: 'Tandrel一期办公大门', position: [120.869738, 31.448], level: 'low', icon: '' },
  { title: 'Tandrel西三门', position: [120.865, 31.449353], level: 'low', icon: '' },
  { title: 'Tandrel西四门', position: [120.865, 31.450705], level: 'low', icon: '' },
  { title: 'Tandrel西五门', position: [120.865, 31.452058], level: 'low', icon: '' },
  { title: 'E栋宿舍', position: [120.873213, 31.451787], level: 'low', icon: '' },
  { title: 'W2', position: [120.867106, 31.450254], level: 'med', icon: '' },
  { title: 'A栋宿舍', position: [120.871844, 31.45305], level: 'med', icon: '' },
  { title: '电竞中心', position: [120.870265, 31.451607], level: 'hig', icon: '' },
  { title: '快递驿站', position: [120.871318, 31.450705], level: 'hig', icon: '' },
  { title: '静电衣领取点', position: [120.868159, 31.449353], level: 'hig', icon: '' },
]

/** The walk drawn on start. */
export const ROUTE_FROM = 'A栋宿舍'
export const ROUTE_TO = 'W2'

/**
 * Same value as the starting zoom stated for MapAdapter.create, so change both together.
 */
export const START_ZOOM = 14
export const MED_ZOOM = 16.5
export const HIG_ZOOM = 18
