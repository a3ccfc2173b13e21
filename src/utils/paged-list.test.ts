import { describe, expect, it } from 'vitest'
import { usePagedList, type PageAnswer } from './paged-list'

type Answer = PageAnswer<string> | string | Error

// Every request waits for the test to answer it.
function harness() {
  const asked: Array<{ page: number; answer: (a: Answer) => Promise<void> }> = []
  const fails: string[] = []
  const list = usePagedList<string>(
    (page) => new Promise((resolve, reject) => {
      asked.push({ page, answer: async (a) => { if (a instanceof Error) reject(a); else resolve(a); await new Promise((r) => setTimeout(r, 0)) } })
    }),
    (m) => fails.push(m),
    '获取记录失败',
  )
  return { list, asked, fails }
}

describe('usePagedList', () => {
  it('replaces on page 1, appends later pages and stops when none is left', async () => {
    const { list, asked } = harness()
    void list.refresh()
    await asked[0].answer({ list: ['a', 'b'], hasMore: true })
    void list.loadMore()
    expect(list.loadMore()).toBeUndefined() // a page is already loading
    await asked[1].answer({ list: ['c'], hasMore: false })
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(list.rows.value).toEqual(['a', 'b', 'c'])
    expect(list.loadMore()).toBeUndefined()
    expect(list.loading.value).toBe(false)
  })

  it('drops the answer of a list that a refresh has replaced', async () => {
    const { list, asked } = harness()
    void list.refresh()
    void list.refresh() // another tab while the first still loads
    expect(asked).toHaveLength(2)
    await asked[1].answer({ list: ['new'], hasMore: false })
    await asked[0].answer({ list: ['old'], hasMore: true })
    expect(list.rows.value).toEqual(['new'])
    expect(list.hasMore.value).toBe(false)
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['a refusal', '无权访问', '无权访问'],
    ['a failure', new Error('offline'), '获取记录失败'],
  ])('after %s the same page is asked for again', async (_, bad, message) => {
    const { list, asked, fails } = harness()
    void list.refresh()
    await asked[0].answer({ list: ['a'], hasMore: true })
    void list.loadMore()
    await asked[1].answer(bad as Answer)
    expect(fails).toEqual([message])
    expect(list.rows.value).toEqual(['a'])
    void list.loadMore()
    expect(asked[2].page).toBe(2)
  })
})
