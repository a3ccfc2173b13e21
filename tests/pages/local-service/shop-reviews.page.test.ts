// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '../../support/test-platform'
import { settle } from '../../merchant-entry-fixture'
import { providerListPage } from '../../provider-list-fixture'
import { SEED_LS, SEED_LS_REVIEW_THREAD } from '../../../server/seeds/local-service'
import { LOCAL_SERVICE_REVIEWS } from '../../../src/domain/local-service/booking-records'

const ROUTE = 'pages/local-service/shop-reviews'
const f = providerListPage(ROUTE)
const { layer, page, tap, open } = f
let tp: TestPlatform
let toasts: string[]
beforeEach(() => {
  // Taken from f afresh before each test, so the helpers below read the current platform and toast
  // list.
  ({ tp, toasts } = f)
})

const card = (id: string) => layer().find(`[data-review-id="${id}"]`)
const replyCalls = () => tp.cloud.callsOf('local-service-co', 'replyReview').map(c => c.params![0] as any)
/**
 * Goes past the page to the backend's data, which separates a saved reply from one shown on the
 * card alone.
 */
const stored = async (id: string) => (await tp.cloud.backend.store.findById(LOCAL_SERVICE_REVIEWS, id))!

describe('the provider\'s reviews', () => {
  it('shows pages of 20, the stored reply in place of the action, and stars by rating', async () => {
    await open()
    const calls = () => tp.cloud.callsOf('local-service-co', 'getReviews').map(c => c.params![0] as any)
    // One request is made on opening, and its exact payload is fixed here, page size included.
    expect(calls()).toEqual([{ shopId: SEED_LS.aircon, page: 1, pageSize: 20 }])
    expect(layer().findAll('[data-role="review"]')).toHaveLength(20)
    const answered = card(SEED_LS_REVIEW_THREAD)
    expect(answered.find('[data-role="reply"]').text()).toBe('我的回复：感谢支持，欢迎再来！')
    expect(answered.find('[data-action="reply"]').exists()).toBe(false)
    // Lit stars carry the class on. Counting them checks the rating, and the later case with 0
    // shows that none is lit by default.
    expect(card('seed_lsr_2').find('[data-role="stars"]').findAll('.star.on')).toHaveLength(3)
    expect(card('seed_lsr_2').find('[data-role="finished"]').text()).toBe('已完结')
    expect(card('seed_lsr_1').find('[data-role="finished"]').exists()).toBe(false)
    expect(card('seed_lsr_3').find('[data-role="stars"]').findAll('.star.on')).toHaveLength(0)
    // Opening fetched page 1. Of these three loads two send a request, for pages 2 and 3, and the
    // last sends none because the list has ended: 3 × 20 = 60 cards.
    await page().loadShopReviews()
    await page().loadShopReviews()
    await page().loadShopReviews()
    expect(calls().map(c => c.page)).toEqual([1, 2, 3])
    expect(layer().findAll('[data-role="review"]')).toHaveLength(60)
  })

  it('loads nothing without a shop and says so', async () => {
    // Replaces the default query with an empty one, so no shop id is given.
    await open({})
    expect(tp.cloud.callsOf('local-service-co', 'getReviews')).toHaveLength(0)
    expect(layer().find('[data-role="empty"]').text()).toBe('暂无评价')
  })

  it('refuses a reply of blanks without a call', async () => {
    await open()
    await tap(card('seed_lsr_1').find('[data-action="reply"]'))
    // Three blanks are not an empty field, so this checks that the text is trimmed before it is
    // judged.
    await layer().find('[data-field="reply"]').setValue('   ')
    await tap(layer().find('[data-action="submit-reply"]'))
    expect(toasts).toEqual(['请输入回复内容'])
    expect(replyCalls()).toHaveLength(0)
  })

  it('sends the reply trimmed, once on a double tap, and shows it on the card', async () => {
    await open()
    await tap(card('seed_lsr_1').find('[data-action="reply"]'))
    expect(layer().find('[data-field="reply"]').attributes('maxlength')).toBe('200')
    await layer().find('[data-field="reply"]').setValue(' 感谢支持 ')
    // Both calls start without waiting, as on a quick double tap. Unlike the booking actions, a
    // reply must go out once, so the second call has to end without a request of its own.
    void page().submitReviewReply()
    void page().submitReviewReply()
    await settle()
    // The blanks typed around the text are gone from the payload, so here the page itself trims
    // before sending.
    expect(replyCalls()).toEqual([{ review_id: 'seed_lsr_1', reply: '感谢支持' }])
    expect(toasts).toEqual(['回复成功'])
    expect((await stored('seed_lsr_1')).reply).toBe('感谢支持')
    // The card changes without a reload by the test: the reply appears and the button that offered
    // it disappears.
    expect(card('seed_lsr_1').find('[data-role="reply"]').text()).toBe('我的回复：感谢支持')
    expect(card('seed_lsr_1').find('[data-action="reply"]').exists()).toBe(false)
  })

  it('keeps the dialog and the text when the backend refuses a second reply', async () => {
    await open()
    await tap(card('seed_lsr_4').find('[data-action="reply"]'))
    // The reply is stored after the dialog has opened, so the page still offers to answer a review
    // that already has one.
    await tp.cloud.backend.store.update(LOCAL_SERVICE_REVIEWS, { op: 'eq', field: '_id', value: 'seed_lsr_4' }, { reply: '早先的回复' })
    await layer().find('[data-field="reply"]').setValue('再次回复')
    await tap(layer().find('[data-action="submit-reply"]'))
    expect(toasts).toEqual(['已回复过该评价'])
    // submitting is back to false, so a refusal does not block the button, and the typed text is
    // kept.
    expect(page().state.reply).toMatchObject({ visible: true, text: '再次回复', submitting: false })
    expect((await stored('seed_lsr_4')).reply).toBe('早先的回复')
  })

  it('previews every picture of a review from the tapped one', async () => {
    await open()
    await tap(card('seed_lsr_1').find('[data-role="image"]'))
    // The platform records media calls, and the last preview is the one caused by the tap. The
    // cast gives the recorded options the shape that the assertions need.
    const shown = tp.media.calls.filter(c => c.op === 'previewImage').at(-1)!.options as { urls: string[]; current: string }
    // This review has one picture, so the tapped one has to be both the single entry and the
    // current one.
    expect(shown.urls).toHaveLength(1)
    expect(shown.current).toBe(shown.urls[0])
    // Matches the file name alone, since the address around it may differ.
    expect(shown.urls[0]).toContain('shop-mifen.svg')
  })
})
