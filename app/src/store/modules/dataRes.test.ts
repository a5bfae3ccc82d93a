import { ReportedError } from '@/services/request/errors'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useDataResStore } from './dataRes'
import { getResourceList } from '@/api/user'
import { getMyMsg, getPolicyMsg } from '@/api/message'
import { cornerMark } from '@/utils/common'

vi.mock('@/api/user', async (importOriginal) => ({ ...(await importOriginal<object>()), getResourceList: vi.fn() }))
vi.mock('@/api/message', () => ({ getMyMsg: vi.fn(), getPolicyMsg: vi.fn() }))
vi.mock('@/utils/common', () => ({ cornerMark: vi.fn(() => Promise.resolve()) }))

const policyAnswer = (unread: number | string, titles: string[] = ['A']) => ({
  code: 200,
  total: titles.length,
  data: { policyMsgList: titles.map((title, id) => ({ id, title, isRead: 'N' })), unReadPolicyNum: unread },
})
const myAnswer = (...counts: (number | string)[]) => ({
  code: 200,
  data: ['系统消息', '宿舍管理', '反馈消息'].slice(0, counts.length).map((title, i) => ({ title, content: `${title}新内容`, unReadNum: counts[i] })),
})

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(cornerMark).mockClear()
})

describe('getNews and the message tab mark', () => {
  it.each([
    ['unread announcements only', policyAnswer('2'), myAnswer(0, 0, 0), true, 0, 2],
    ['unread messages only', policyAnswer(0), myAnswer(1, '2', 0), true, 3, 0],
    ['nothing unread', policyAnswer(0), myAnswer(0, 0, 0), false, 0, 0],
    ['an empty category list', policyAnswer(0), { code: 200, data: [] }, false, 0, 0],
  ])('%s', async (_name, policy, mine, marked, newMsg, newPol) => {
    vi.mocked(getPolicyMsg).mockResolvedValue(policy)
    vi.mocked(getMyMsg).mockResolvedValue(mine as never)
    const store = useDataResStore()
    await store.getNews()
    expect(cornerMark).toHaveBeenCalledExactlyOnceWith(3, marked)
    expect(store.newMsg).toBe(newMsg)
    expect(store.newPol).toBe(newPol)
  })

  it.each([
    ['announcements', 'policy'],
    ['messages', 'mine'],
  ])('leaves the mark alone when the %s load fails, and still settles', async (_name, failing) => {
    vi.mocked(getPolicyMsg).mockImplementation(() => (failing === 'policy' ? Promise.reject({ statusCode: 200 }) : Promise.resolve(policyAnswer(1))))
    vi.mocked(getMyMsg).mockImplementation(() => (failing === 'mine' ? Promise.reject({ statusCode: 200 }) : Promise.resolve(myAnswer(1) as never)))
    const store = useDataResStore()
    await expect(store.getNews()).resolves.toBeUndefined()
    expect(cornerMark).not.toHaveBeenCalled()
  })

  it('a reload that gets no answer keeps the announcements and the unread counts shown', async () => {
    vi.mocked(getPolicyMsg).mockResolvedValue(policyAnswer(2, ['停水通知']))
    vi.mocked(getMyMsg).mockResolvedValue(myAnswer(1, 0, 0) as never)
    const store = useDataResStore()
    await store.getNews()
    vi.mocked(getPolicyMsg).mockRejectedValue(new Error('timeout'))
    vi.mocked(getMyMsg).mockRejectedValue(new Error('timeout'))
    await store.getNews()
    expect([store.newMsg, store.newPol]).toEqual([1, 2])
    expect(store.newsData.policyMsg.data.policyMsgList.map((a: { title?: string }) => a.title)).toEqual(['停水通知'])
    expect(store.newsData.myMsg.map((c) => c.unReadNum)).toEqual([1, 0, 0])
  })

  it('starts both loads before either answers', async () => {
    let answerPolicy!: (v: any) => void
    vi.mocked(getPolicyMsg).mockReturnValue(new Promise<any>((r) => (answerPolicy = r)))
    vi.mocked(getMyMsg).mockResolvedValue(myAnswer(0) as never)
    const store = useDataResStore()
    const done = store.getNews()
    expect(getPolicyMsg).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(getMyMsg).toHaveBeenCalled()
    answerPolicy(policyAnswer(1))
    await done
    expect(cornerMark).toHaveBeenCalledWith(3, true)
  })

  it('counts each unread message once when two refreshes overlap', async () => {
    vi.mocked(getPolicyMsg).mockResolvedValue(policyAnswer(0))
    vi.mocked(getMyMsg).mockResolvedValue(myAnswer(2, 1) as never)
    const store = useDataResStore()
    await Promise.all([store.getNews(), store.getNews()])
    expect(store.newMsg).toBe(3)
  })
})

describe('store operations', () => {
  it('copies received categories into the fixed list; a missing one keeps its text', async () => {
    const store = useDataResStore()
    store.SET_NEWS_MSG([{ title: '宿舍管理', content: '查寝', unReadNum: 2 }, { title: '未知', content: 'x', unReadNum: 9 }])
    expect(store.newsData.myMsg.map((c) => [c.title, c.content, c.unReadNum])).toEqual([
      ['系统消息', '暂无系统消息', 0],
      ['宿舍管理', '查寝', 2],
      ['反馈消息', '暂无反馈消息', 0],
    ])
    expect(store.newsData.myMsg[0].path).toBe('/pages/indexHome/news/systemMessage')
  })

  it('resets counts and the announcements to the two untitled placeholders', () => {
    const store = useDataResStore()
    store.newMsg = 4
    store.newPol = 2
    store.SET_NEWS_POLICY(policyAnswer(2, ['A', 'B', 'C']))
    store.RESET_NEW_MSG()
    expect([store.newMsg, store.newPol]).toEqual([0, 0])
    expect(store.newsData.policyMsg.data.policyMsgList).toEqual([{ title: '' }, { title: '' }])
    expect(store.newsData.myMsg).toEqual([])
  })

  it('getResource asks for one page of 999 as texts, whatever the caller passes', async () => {
    vi.mocked(getResourceList).mockResolvedValue({ code: 200, data: [{ type: 3, ossPicPath: ['a'] }], total: 1 })
    const store = useDataResStore()
    await store.getResource({ pageSize: 5 })
    expect(getResourceList).toHaveBeenCalledWith({ appId: '1', pageNum: '1', pageSize: '999', type: '0' })
    expect(store.indexHomeData).toEqual([{ type: 3, ossPicPath: ['a'] }])
  })

  it('a failed resource load keeps the earlier resources', async () => {
    const store = useDataResStore()
    store.SET_HOME_DATA([{ type: 3 }])
    vi.mocked(getResourceList).mockRejectedValue(new ReportedError(500, '请求错误'))
    await expect(store.getResource()).rejects.toBeTruthy()
    expect(store.indexHomeData).toEqual([{ type: 3 }])
  })
})
