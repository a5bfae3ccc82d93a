import type { CampusPoint } from './types'

/** The labelled campus points, in drawing order. */
export const CAMPUS_POINTS: readonly CampusPoint[] = [
  { title: 'Tandrel一期办公楼大门', position: [120.88, 31.4456], level: 'low', icon: '' },
  { title: 'Tandrel西一门', position: [120.8726, 31.453], level: 'low', icon: '' },
  { title: 'Tandrel西三门', position: [120.8726, 31.45], level: 'low', icon: '' },
  { title: 'Tandrel西五门', position: [120.8726, 31.447], level: 'low', icon: '' },
  { title: 'E栋宿舍', position: [120.885, 31.4525], level: 'low', icon: '' },
  { title: 'W2', position: [120.876, 31.449], level: 'med', icon: '' },
  { title: 'A栋宿舍', position: [120.883, 31.451], level: 'med', icon: '' },
  { title: '电竞中心', position: [120.8815, 31.453], level: 'hig', icon: '' },
  { title: '园区快递驿站', position: [120.879, 31.4515], level: 'hig', icon: '' },
  { title: '静电衣领取点', position: [120.877, 31.4475], level: 'hig', icon: '' },
]

/** The walk drawn on start. */
export const ROUTE_FROM = 'A栋宿舍'
export const ROUTE_TO = 'W2'

export const START_ZOOM = 14
export const MED_ZOOM = 16.5
export const HIG_ZOOM = 18
