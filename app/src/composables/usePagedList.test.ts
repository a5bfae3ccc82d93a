import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePagedList, type Page } from './usePagedList'
import { ReportedError } from '@/services/request/errors'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

function list(pages: (Page<number> | Error)[], pageSize = 10) {
  const load = vi.fn(async ({ pageNum }: { pageNum: number }) => {
    const page = pages[pageNum - 1]
    if (page instanceof Error) throw page
    return page
  })
  return { load, ...effectScope().run(() => usePagedList({ load, pageSize }))! }
}

describe('usePagedList', () => {
  it('pages from 1 with the page size, appends, and finishes when the rows reach the total', async () => {
    const l = list([{ rows: rows(1, 10), total: 15 }, { rows: rows(11, 5), total: 15 }])
    await l.refresh()
    expect(l.load).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(l.state.value).toBe('idle')
    await l.next()
    expect(l.load).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(l.items.value).toEqual(rows(1, 15))
    expect(l.finished.value).toBe(true)
    await l.next()
    expect(l.load).toHaveBeenCalledTimes(2)
  })

  it('a short page finishes the list even when the total says more', async () => {
    const l = list([{ rows: rows(1, 3), total: 40 }])
    await l.refresh()
    expect(l.state.value).toBe('finished')
  })

  it('refresh starts again from page 1 and replaces the rows', async () => {
    const l = list([{ rows: rows(1, 10), total: 30 }, { rows: rows(11, 10), total: 30 }])
    await l.refresh()
    await l.next()
    await l.refresh()
    expect(l.items.value).toEqual(rows(1, 10))
    await l.next()
    expect(l.load).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
  })

  it('a reported failure keeps the rows and asks the same page next time; another failure is rethrown', async () => {
    const l = list([{ rows: rows(1, 10), total: 30 }, new ReportedError(500, 'x')])
    await l.refresh()
    await l.next()
    expect(l.state.value).toBe('error')
    expect(l.error.value).toBeUndefined()
    expect(l.items.value).toEqual(rows(1, 10))
    await l.next()
    expect(l.load).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })

    const bad = list([new TypeError('bug')])
    await expect(bad.refresh()).rejects.toThrow('bug')
    expect(bad.error.value).toBeInstanceOf(TypeError)
  })

  it('a refresh that overtakes a slower next page wins', async () => {
    let release: (p: Page<number>) => void = () => undefined
    const load = vi.fn(({ pageNum }: { pageNum: number }) =>
      pageNum === 2 ? new Promise<Page<number>>((r) => (release = r)) : Promise.resolve({ rows: rows(1, 10), total: 30 }),
    )
    const l = effectScope().run(() => usePagedList({ load }))!
    await l.refresh()
    const slow = l.next()
    await l.refresh()
    release({ rows: rows(11, 10), total: 30 })
    await slow
    expect(l.items.value).toEqual(rows(1, 10))
  })

  it.each([
    ['page 1 failed', [new ReportedError(0, 'no answer')], 0, 1],
    ['page 2 failed after page 1', [{ rows: rows(1, 10), total: 30 }, new ReportedError(0, 'no answer')], 1, 2],
  ])('retry asks again for the page that failed (%s)', async (_label, pages, nexts, asked) => {
    const shown = [...pages] as (Page<number> | Error)[]
    const l = list(shown)
    await l.refresh()
    for (let i = 0; i < nexts; i++) await l.next()
    expect(l.state.value).toBe('error')
    shown[asked - 1] = { rows: rows((asked - 1) * 10 + 1, 10), total: 30 }
    await l.retry()
    expect(l.load).toHaveBeenLastCalledWith({ pageNum: asked, pageSize: 10 })
    expect(l.items.value).toEqual(rows(1, asked * 10))
    expect(l.state.value).toBe('idle')
  })

  it('retry does nothing when the last load succeeded', async () => {
    const l = list([{ rows: rows(1, 10), total: 30 }])
    await l.refresh()
    await l.retry()
    expect(l.load).toHaveBeenCalledTimes(1)
  })
})
