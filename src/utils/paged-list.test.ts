/*
 * Drives `usePagedList` with requests that stay open until the test answers them, so loads can
 * overlap and answers can land in any order. The harness keeps the requests in `asked`, in the
 * order they were sent, and the failure messages in `fails`; the tests then read the rows, page
 * number and loading state of the list. One group calls `hasMoreRows` directly, without a list.
 * The recurring rules are that a superseded load changes nothing and that a page counts once it
 * has landed.
 */
import { describe, expect, it } from 'vitest'
import { hasMoreRows, usePagedList, type MoreRule, type PageAnswer, type PagedListOptions, type ReloadKind, type ReloadPolicy } from './paged-list'

/**
 * An object is a page that lands, a plain string is a refusal carrying its own message, and an
 * Error makes the request reject.
 */
type Answer = PageAnswer<string> | string | Error

// Every request waits for the test to answer it.
function harness(options?: PagedListOptions) {
  const asked: Array<{ page: number; skip: number; answer: (a: Answer) => Promise<void> }> = []
  const fails: string[] = []
  const list = usePagedList<string>(
    (page, { skip }) => new Promise((resolve, reject) => {
      // The zero timeout lets the promise callbacks that follow an answer run first, so checks
      // after the awaited answer see the list already updated.
      asked.push({ page, skip, answer: async (a) => { if (a instanceof Error) reject(a); else resolve(a); await new Promise((r) => setTimeout(r, 0)) } })
    }),
    (m) => fails.push(m),
    '获取记录失败',
    options,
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

  // Page 2 answers with the whole wider window, so appending it would give a, b, z, a, b. Two
  // pages of 2 cover the total of 3, so none are left.
  it('with widening windows each page replaces the rows, counted against the total', async () => {
    const { list, asked } = harness({ pagesReplace: true, more: 'count', pageSize: 2 })
    void list.refresh()
    await asked[0].answer({ list: ['a', 'b'], total: 3 })
    void list.loadMore()
    await asked[1].answer({ list: ['z', 'a', 'b'], total: 3 })
    expect(list.rows.value).toEqual(['z', 'a', 'b'])
    expect(list.hasMore.value).toBe(false)
  })

  it('drops the answer of a list that a refresh has replaced', async () => {
    const { list, asked } = harness()
    void list.refresh()
    void list.refresh() // another tab while the first still loads
    expect(asked).toHaveLength(2)
    // The newer request is answered first on purpose: the older one then lands last, and neither
    // its row nor its hasMore of true may overwrite the list.
    await asked[1].answer({ list: ['new'], hasMore: false })
    await asked[0].answer({ list: ['old'], hasMore: true })
    expect(list.rows.value).toEqual(['new'])
    expect(list.hasMore.value).toBe(false)
    expect(list.loading.value).toBe(false)
  })

  // A refusal's own text reaches the fail callback, while a thrown error is replaced by the list's
  // fallback message. Either way page 2 did not land, so the next request is for 2 again, not 3.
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

describe('the more rule of a page', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`)
  // The page size is 10 throughout. By count, page 2 has covered 2 * 10 = 20 rows, so a total of
  // 21 leaves one and a total of 20 none; a missing or NaN total means no more. The rules that
  // want a full page stop at 9 rows, even when the answer claims more.
  it.each<[MoreRule, number, PageAnswer<string>, boolean]>([
    ['count', 2, { list: rows(10), total: 21 }, true],
    ['count', 2, { list: rows(10), total: 20 }, false],
    ['count', 1, { list: rows(10) }, false],
    ['fullPage', 1, { list: rows(10) }, true],
    ['fullPage', 1, { list: rows(9), hasMore: true }, false],
    ['hasMoreAndFull', 1, { list: rows(10), hasMore: true }, true],
    ['hasMoreAndFull', 1, { list: rows(9), hasMore: true }, false],
    ['hasMoreAndFull', 1, { list: rows(10), hasMore: false }, false],
    ['answer', 1, { list: rows(1), hasMore: true }, true],
    ['answer', 1, { list: rows(10) }, false],
    ['countAndFull', 1, { list: rows(10), total: 11 }, true],
    ['countAndFull', 1, { list: rows(9), total: 30 }, false],
    ['countAndFull', 1, { list: rows(10), total: 10 }, false],
    ['count', 2, { list: rows(10), total: Number.NaN }, false],
  ])('%s on page %i of %j: %s', (rule, page, answer, more) => expect(hasMoreRows(rule, page, 10, answer)).toBe(more))

  it('keeps the page number of the last page that landed', async () => {
    const { list, asked } = harness({ pageSize: 2, more: 'count' })
    void list.refresh()
    await asked[0].answer({ list: ['a', 'b'], total: 3 })
    expect(list.page.value).toBe(1)
    expect(list.hasMore.value).toBe(true)
    void list.loadMore()
    await asked[1].answer(new Error('offline'))
    expect(list.page.value).toBe(1)
    void list.loadMore()
    await asked[2].answer({ list: ['c'], total: 3 })
    expect(list.page.value).toBe(2)
    expect(list.hasMore.value).toBe(false)
  })

  it.each([
    ['a total of 20 stops after the first page of 20', 20, false],
    ['a total of 21 allows one more page', 21, true],
  ])('%s', async (_, total, more) => {
    const { list, asked } = harness({ pageSize: 20, more: 'count' })
    void list.refresh()
    await asked[0].answer({ list: Array.from({ length: 20 }, (_, i) => `r${i}`), total })
    expect(list.hasMore.value).toBe(more)
    // `loadMore` returns undefined instead of a promise when it sends nothing, so the return value
    // alone tells whether another page was asked for.
    const next = list.loadMore()
    expect(next === undefined).toBe(!more)
  })

  it('a tab changed during a load takes only the newest tab\'s answer, whichever lands last', async () => {
    const { list, asked } = harness({ pageSize: 10, more: 'count' })
    void list.reset()
    void list.reset()
    await asked[0].answer({ list: ['pending-tab'], total: 1 })
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(true)
    await asked[1].answer({ list: ['all-tab'], total: 1 })
    expect(list.rows.value).toEqual(['all-tab'])
    expect(list.loading.value).toBe(false)
  })
})

describe('a list whose plain refresh waits for the running load', () => {
  it('ignores a refresh during a load but a reset supersedes it', async () => {
    const idle: number[] = []
    // Each idle call records how many requests had gone out by then, so the final [2] shows a
    // single call, made after the reset had sent its request.
    const { list, asked } = harness({ refreshJoinsRunningLoad: true, onIdle: () => idle.push(asked.length) })
    void list.refresh()
    void list.refresh() // a pull-down while the first page loads
    expect(asked).toHaveLength(1)
    void list.reset() // a tab change
    expect(asked).toHaveLength(2)
    await asked[0].answer({ list: ['old'], hasMore: true })
    expect(idle).toEqual([]) // the superseded load does not stop the indicator
    await asked[1].answer({ list: ['new'], hasMore: false })
    expect(list.rows.value).toEqual(['new'])
    expect(idle).toEqual([2])
  })

  it('a default list supersedes on refresh', async () => {
    const { list, asked } = harness()
    void list.refresh()
    void list.refresh()
    expect(asked).toHaveLength(2)
  })

  it('the promise of a refresh ends with the load that counts', async () => {
    const { list, asked } = harness()
    let done = false
    // The refresh's own request is answered first, yet its promise stays open until the reset that
    // replaced it lands; otherwise an awaiting caller would carry on before the new rows are
    // there.
    void list.refresh().then(() => { done = true })
    void list.reset()
    await asked[0].answer({ list: ['old'], hasMore: true })
    expect(done).toBe(false)
    await asked[1].answer({ list: ['new'], hasMore: true })
    expect(done).toBe(true)
  })
})

describe('rows removed by a decision', () => {
  it('lower the skip of the next page by the rows removed', async () => {
    const { list, asked } = harness({ pageSize: 3, more: 'fullPage' })
    void list.refresh()
    await asked[0].answer({ list: ['a', 'b', 'c'] })
    expect(asked[0].skip).toBe(0)
    // Nothing in the list matches 'x', so the count returned is of rows really removed: 1. The
    // next skip is 3 - 1 = 2, and 5 after three more rows, where whole pages would give 3 and 6.
    expect(list.removeRows((r) => r === 'b' || r === 'x')).toBe(1)
    expect(list.rows.value).toEqual(['a', 'c'])
    void list.loadMore()
    expect(asked[1].skip).toBe(2)
    await asked[1].answer({ list: ['d', 'e', 'f'] })
    void list.loadMore()
    expect(asked[2].skip).toBe(5)
    await asked[2].answer({ list: [] })
    void list.reset()
    expect(asked[3].skip).toBe(0) // a reset starts counting again
  })
})

describe('a list that keeps its rows through a reset', () => {
  it('shows the old rows until page 1 answers, then replaces them', async () => {
    const { list, asked } = harness({ reloads: 'keep', pageSize: 2, more: 'count' })
    void list.reset()
    await asked[0].answer({ list: ['a', 'b'], total: 3 })
    void list.reset()
    expect(list.rows.value).toEqual(['a', 'b'])
    await asked[1].answer({ list: ['c'], total: 1 })
    expect(list.rows.value).toEqual(['c'])
    expect(list.hasMore.value).toBe(false)
  })

  it.each([
    ['a refusal', '无权访问'],
    ['a failure', new Error('offline')],
  ])('after %s of the reset the rows and their paging stay as they were', async (_, bad) => {
    const { list, asked, fails } = harness({ reloads: 'keep', pageSize: 2, more: 'count' })
    void list.reset()
    await asked[0].answer({ list: ['a', 'b'], total: 3 })
    void list.reset()
    // The first reset's request stays unanswered. What remains after the second fails must be the
    // last landed state, page 1 with more to come, not the half-way state of the first reset.
    void list.reset() // a second reset before the first answers
    await asked[2].answer(bad)
    expect(fails).toHaveLength(1)
    expect(list.rows.value).toEqual(['a', 'b'])
    expect(list.page.value).toBe(1)
    expect(list.hasMore.value).toBe(true)
    void list.loadMore()
    expect(asked[3]).toMatchObject({ page: 2, skip: 2 })
  })
})


describe('a reset by the reload policy', () => {
  // policy, the reload, whether the rows stay while page 1 loads and after it failed
  it.each<[ReloadPolicy, ReloadKind, boolean]>([
    ['keepButTab', 'refresh', true],
    ['keepButTab', 'tab', false],
    ['keep', 'tab', true],
    ['emptyButPull', 'pullDown', true],
    ['emptyButPull', 'search', false],
  ])('%s on %s keeps the rows: %s, also when page 1 fails', async (reloads, kind, keeps) => {
    const { list, asked, fails } = harness({ reloads, pageSize: 2, more: 'count' })
    void list.reset('open')
    await asked[0].answer({ list: ['a', 'b'], total: 3 })
    void list.reset(kind)
    expect(list.rows.value).toEqual(keeps ? ['a', 'b'] : [])
    await asked[1].answer(new Error('offline'))
    expect(fails).toEqual(['获取记录失败'])
    expect(list.rows.value).toEqual(keeps ? ['a', 'b'] : [])
    expect(list.hasMore.value).toBe(true)
    void list.loadMore()
    expect(asked[2]).toMatchObject(keeps ? { page: 2, skip: 2 } : { page: 1, skip: 0 })
  })

  it('a tab emptying the list while a kept reload runs leaves nothing to put back when its page fails', async () => {
    const { list, asked } = harness({ reloads: 'keepButTab', pageSize: 2, more: 'count' })
    void list.reset('open')
    await asked[0].answer({ list: ['a', 'b'], total: 3 })
    void list.reset('refresh')
    // This reset supersedes the kept reload and clears a and b. Putting them back when asked[2] is
    // refused would show the previous tab's rows under the new one.
    void list.reset('tab')
    await asked[2].answer('无权访问')
    expect(list.rows.value).toEqual([])
    expect(list.page.value).toBe(0)
  })

  it('without a policy every reset empties the list first', async () => {
    const { list, asked } = harness()
    void list.reset()
    await asked[0].answer({ list: ['a'], hasMore: true })
    // Even a pull-down, which `emptyButPull` lets keep its rows, clears the list here: keeping has
    // to be asked for through `reloads`.
    void list.reset('pullDown')
    expect(list.rows.value).toEqual([])
  })
})
