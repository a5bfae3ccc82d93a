/*
 * Loads the lookup lists into sys_dict_data, one row per label and value pair. The site list is
 * built from the exported SITES, so names and codes are kept in one place. It sorts before the
 * home seed, which adds its own site_tel rows only when none exist.
 */
import type { Db } from '../index.js'

/** Factory sites, emergency numbers per site, and the campus duty numbers. */
export const SITES = [
  { label: '一期厂区', value: 'TD01' },
  { label: '二期厂区', value: 'TD02' },
  { label: '三期厂区', value: 'TD03' },
  { label: '研发中心', value: 'TD04' },
  { label: '宿舍生活区', value: 'TD05' },
]

/**
 * Pairs are label first, then value. alarm_tel uses the site code as its label, so it must match a
 * value in SITES.
 */
const DICTS: Record<string, [string, string][]> = {
  tandrel_site: SITES.map((s) => [s.label, s.value]),
  // Site code → long number and short number joined by "-".
  alarm_tel: [
    ['TD01', '057186701119-6119'],
    ['TD02', '057186702119-6219'],
    ['TD03', '057186703119-6319'],
    ['TD04', '057186704119-6419'],
    ['TD05', '057186705119-6519'],
  ],
  site_tel: [
    ['一期厂区治安值班', '057186701110'],
    ['二期厂区治安值班', '057186702110'],
    ['三期厂区治安值班', '057186703110'],
    ['宿舍区保卫值班', '057186705110'],
  ],
  sys_user_sex: [
    ['男', '0'],
    ['女', '1'],
    ['未知', '2'],
  ],
}

export function seed(db: Db): void {
  const ins = db.prepare('INSERT INTO sys_dict_data (dict_type, dict_label, dict_value, dict_sort) VALUES (?, ?, ?, ?)')
  // Sorting restarts at 1 for each dictionary type.
  for (const [type, entries] of Object.entries(DICTS)) entries.forEach(([label, value], i) => ins.run(type, label, value, i + 1))
}
