// @vitest-environment happy-dom
// The operators' ad review deciding orders: decisions are not locked, so a rejection confirmed while
// an approval is on its way is sent too, and the backend records both.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { AD_BANNERS, AD_ORDERS } from '../../../server/collections/ads'
import { SEED_BANNER_ORDERS, SEED_INTERSTITIAL_ORDERS } from '../../../server/seeds/ad-orders'

type Rec = Record<string, any>
const ROUTE = 'pages/ad/ad-review'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Collects the messages in the order they appear, since one toast replaces another and the state
 * alone would show just the last.
 */
let toasts: Array<{ type: string; message: string }> = []
let stopToasts: () => void = () => undefined

async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const card = (id: string) => q(`[data-role="card"][data-id="${id}"]`)
const store = () => tp.cloud.backend.store
const tap = async (el: { trigger: (e: string) => Promise<void> }) => {
  await el.trigger('click')
  await settle()
}

/** Holds the calls `match` picks until released; every other call goes straight to the backend. */
function holdCalls(match: (path: string, body: Rec) => boolean) {
  // Sends a request straight to the test backend's handler, so calls that are let through still
  // run the real server code and change the store.
  const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  const waiting: Array<() => void> = []
  tp.cloud.useTransport(async (path, init) => {
    const body = typeof init.body === 'string' && init.body ? (JSON.parse(init.body) as Rec) : {}
    // Each held call waits on a promise of its own, and its resolver is stored. The backend sees
    // nothing of the call until then, so the order is still undecided while it waits.
    if (match(path, body)) await new Promise<void>((resolve) => waiting.push(resolve))
    return backend(path, init)
  })
  return {
    held: () => waiting.length,
    async release() {
      // `splice(0)` empties the list while handing over the resolvers, so `held` drops to 0 and a
      // second release has nothing to repeat.
      waiting.splice(0).forEach((go) => go())
      await settle()
    },
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  const { toastState, hideToast } = useToastModal()
  hideToast()
  toasts = []
  toastState.message = ''
  // The message is emptied after each record, so the same text shown twice in a row still counts
  // as a change and is recorded twice. The sync flush is needed because a loading text replaced
  // within one tick would otherwise be missed.
  stopToasts = watch(() => toastState.message, (message) => {
    // Skips the emptied state, which is why a toast with an empty text never reaches the list.
    if (!message) return
    toasts.push({ type: toastState.type, message })
    toastState.message = ''
  }, { flush: 'sync' })
  await seed(store(), { now: Date.now() })
  await tp.cloud.loginAs({ username: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The watcher is made outside any component, so unmounting does not end it. Left running, it
  // would go on recording into the next test's list.
  stopToasts()
  useToastModal().hideToast()
  vi.useRealTimers()
})

interface SectionCase {
  section: 'banner' | 'interstitial'
  collection: string
  pending: string
  /** Whether a call sends the approval, the one held. */
  approval: (path: string, body: Rec) => boolean
  /**
   * Serves to note that a rejection was sent. Rejections are not held, so they can overtake an
   * approval that is.
   */
  rejection: (path: string, body: Rec) => boolean
  /**
   * The status the order has once its approval went through.
   */
  approved: number
}

const SECTIONS: Array<[string, SectionCase]> = [
  ['轮播广告', {
    section: 'banner', collection: AD_BANNERS, pending: SEED_BANNER_ORDERS.review, approved: 2,
    // Both banner decisions go to one function path and differ in an action nested two levels
    // down. The interstitial decisions each have a path of their own, so the body does not matter
    // there.
    approval: (path, body) => path === '/api/fn/ad-banner-manage' && body?.data?.data?.action === 'approve',
    rejection: (path, body) => path === '/api/fn/ad-banner-manage' && body?.data?.data?.action === 'reject',
  }],
  ['插屏广告', {
    section: 'interstitial', collection: AD_ORDERS, pending: SEED_INTERSTITIAL_ORDERS.review, approved: 2,
    approval: (path) => path === '/api/obj/custom-ad-co/adminApproveOrder',
    rejection: (path) => path === '/api/obj/custom-ad-co/adminRejectOrder',
  }],
]

describe('the ad review\'s decisions', () => {
  it.each(SECTIONS)('%s: a rejection confirmed while an approval runs is sent, and both orders are decided', async (_n, c) => {
    // a second order waiting beside the seeded one, a minute younger
    const first = (await store().findById(c.collection, c.pending))!
    // The id is split off so that the copy is stored under its own key and does not carry the
    // first order's id in its fields.
    const { _id, ...fields } = first
    const second = `${c.pending}_2`
    // 60,000 ms makes the copy one minute younger, and the added letter keeps the two order
    // numbers different.
    await store().replace(c.collection, second, { ...fields, create_time: Number(first.create_time) + 60_000, order_no: `${String(first.order_no)}B` })
    const sent: string[] = []
    const gate = holdCalls((path, body) => {
      // `push` returns the new length, which is at least 1, so the comparison is true: one
      // expression records the approval and tells the gate to hold it.
      if (c.approval(path, body)) return sent.push('approve') > 0
      // Recorded but not held, because the line below answers false and the call goes on to the
      // backend.
      if (c.rejection(path, body)) sent.push('reject')
      return false
    })
    mounted = await mountPage(ROUTE, { adType: c.section }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    expect(card(c.pending).exists() && card(second).exists()).toBe(true)

    await tap(card(c.pending).find('[data-action="approve"]'))
    // One approval is waiting from here on, and the rejection that follows must get through while
    // it does.
    expect(gate.held()).toBe(1)
    expect(toasts.at(-1)).toEqual({ type: 'loading', message: '处理中...' })

    await tap(card(second).find('[data-action="reject"]'))
    await tap(q('[data-quick="图片不清晰"]'))
    await tap(q('[data-action="reject-confirm"]'))
    // Both calls went out although the approval has no answer yet. A lock shared by the two
    // decisions would leave just the first entry.
    expect(sent).toEqual(['approve', 'reject'])
    expect(q('[data-role="reject-dialog"]').exists()).toBe(false)
    // Already decided before the gate opens, with the text of the quick choice stored as the
    // reason.
    expect(await store().findById(c.collection, second)).toMatchObject({ status: 4, reject_reason: '图片不清晰' })

    await gate.release()
    // The approval is sent on late and still succeeds, so deciding the other order in between did
    // not disturb it.
    expect((await store().findById(c.collection, c.pending))!.status).toBe(c.approved)
    // the loading toast covers each wait; each answer shows the backend's message
    expect(toasts).toEqual([
      { type: 'loading', message: '处理中...' }, { type: 'loading', message: '处理中...' },
      { type: 'success', message: '已拒绝，费用已原路退回' }, { type: 'success', message: '审核通过，广告已开始投放' },
    ])
  })

  // Both approvals are held at once and released together, so the page cannot learn of the first
  // result before it sends the second.
  it.each(SECTIONS)('%s: two approvals of one order are both sent; the backend refuses the second with its message', async (_n, c) => {
    const sent: string[] = []
    const gate = holdCalls((path, body) => (c.approval(path, body) ? sent.push('approve') > 0 : false))
    mounted = await mountPage(ROUTE, { adType: c.section }, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    // The button is looked up once and tapped twice, so it has to stay usable while its own
    // approval is on the way.
    const approve = card(c.pending).find('[data-action="approve"]')
    await tap(approve)
    await tap(approve)
    expect(sent).toEqual(['approve', 'approve'])
    await gate.release()
    expect((await store().findById(c.collection, c.pending))!.status).toBe(c.approved)
    // The first two entries are the loading toasts. The types are sorted because the test does not
    // rely on which of the two answers arrives first.
    expect(toasts.slice(2).map((t) => t.type).sort()).toEqual(['error', 'success'])
    expect(toasts.find((t) => t.type === 'error')!.message).toBe('只有审核中的订单可以审核')
  })

  // Each row holds a name, the way the call ends, its payload and the text the page must show. An
  // answered refusal shows the backend's text unchanged, even when it is missing; a thrown error
  // shows the page's own "审核失败" in place of the error's message.
  const ANSWERS: Array<[string, 'answer' | 'throw', Rec, string]> = [
    ['a refusal without a message shows it empty', 'answer', { code: 500 }, ''],
    ['a refusal shows its message as it comes', 'answer', { code: 500, message: '订单已撤回' }, '订单已撤回'],
    ['a call that throws', 'throw', { code: 'FUNCTION_EXECUTION_FAIL', message: '云函数执行失败' }, '审核失败'],
  ]
  // Crosses the two sections with the three answers into six cases, with the section's name in
  // front of each title.
  it.each(SECTIONS.flatMap(([n, c]) => ANSWERS.map(([what, how, answer, shown]) => [n, what, c, how, answer, shown] as const)))(
    '%s: %s', async (_n, _what, c, how, answer, shown) => {
      // Banner approvals go through a cloud function and interstitial ones through an object
      // method, so each needs its own kind of prepared answer, set before the page makes its
      // calls.
      if (c.section === 'banner') {
        if (how === 'answer') tp.cloud.answerFunction('ad-banner-manage', answer)
        else tp.cloud.failFunction('ad-banner-manage', answer)
      } else if (how === 'answer') tp.cloud.answerObject('custom-ad-co', 'adminApproveOrder', answer)
      else tp.cloud.failObject('custom-ad-co', 'adminApproveOrder', answer)
      mounted = await mountPage(ROUTE, { adType: c.section }, { tp, below: ['/pages/Shouye/Shouye'] })
      await settle()
      await tap(card(c.pending).find('[data-action="approve"]'))
      // the error toast is the last shown; an empty text is not recorded beside the loading one
      const { toastState } = useToastModal()
      expect({ type: toastState.type, visible: toastState.visible }).toEqual({ type: 'error', visible: true })
      expect(toasts).toEqual([{ type: 'loading', message: '处理中...' }, ...(shown ? [{ type: 'error', message: shown }] : [])])
      // Status 1 is the review state, so a failed approval leaves the order waiting and it can be
      // decided again.
      expect((await store().findById(c.collection, c.pending))!.status).toBe(1)
    })
})
