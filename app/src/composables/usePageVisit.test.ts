import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { pendingTrackRecords, resetTracking, startTracking } from '@/services/track'
import { usePageVisit } from './usePageVisit'

const sent = pendingTrackRecords()
const Screen = defineComponent({
  setup() {
    usePageVisit({ name: '个人资料' })
    return () => h('div', '个人资料')
  },
})

let backend: StandInBackend
let page: MountedPage | undefined

beforeEach(() => {
  backend = standInBackend()
  // uploads never answer, so every record stays in the queue for the assertions
  backend.on('POST /rpc/operateLog/add', () => new Promise(() => undefined))
  resetTracking()
  startTracking()
})

afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  backend.restore()
})

describe('visit records of a screen that is really opened and closed', () => {
  it.each([
    ['a 2 s visit sends nothing', 2000, []],
    ['a 5 s visit sends "21" at 3 s and "23" on leaving', 5000, ['21', '23']],
  ])('%s', async (_name, stay, expected) => {
    vi.useFakeTimers()
    const before = sent.length
    page = await mountPage(Screen, { route: 'pages/indexHome/mine/userData', plugins: [createPinia()] })
    await vi.advanceTimersByTimeAsync(stay)
    await page.close()
    await vi.advanceTimersByTimeAsync(5000)
    const visit = sent.slice(before).filter((r) => r.menuCode === '个人资料')
    expect(visit.map((r) => r.actionType)).toEqual(expected)
  })
})
