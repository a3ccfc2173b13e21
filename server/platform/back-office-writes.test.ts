// Every back-office write, one row each: the decision made on a record the test creates writes
// exactly one audit row naming the operator, the action and the record, and the same decision
// refused (made twice, on a missing record, with a bad field) writes none and changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from './caller'
import { ADMIN_AUDIT_LOG, acceptedAnswer, decide } from './admin-audit'
import { setOperationPassword } from '../identity/operation-password'
import { SYSTEM_NOTIFICATIONS } from '../identity/ucenter-access'
import { ORDER, AD_ORDERS, CUSTOM_ADS, INTERSTITIAL_PAGES, AD_BANNERS, BANNER } from '../collections/ads'
import { SECOND_HAND_GOODS } from '../collections/second-hand'
import { CITY_INFO } from '../collections/classifieds'
import { CIRCLE_POSTS } from '../collections/circle'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { GOODS_AFTER_SALE } from '../orders/street-after-sale'
import { CONTENT_REPORTS } from '../collections/moderation'
import { AXB_BINDINGS, AXB_TEST_X_NUMBERS, AXB_X_NUMBERS } from '../privacy-call/axb-test'
import { SHARE_REQUESTS } from '../classifieds/share-extend'
import { MALL_BANNERS, MALL_GOODS } from '../mall/records'
import { VERSION_INTROS } from '../about/version-intros'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { WEEKLY_TASK_RECORDS } from '../growth/daily-tasks'
import { SHOP_SHARE_BOOSTS } from '../growth/shop-boost-review'
import { SERVICE_CITIES } from '../map/service-cities'

type R = Record<string, any>
let b: TestBackend
const PASSWORD = 'Op-pass-42'
/**
 * Filled anew by beforeEach; the cast lets it start empty. Since the cases read it inside
 * functions, they see the people of the running test.
 */
const people: Record<'admin' | 'reviewer' | 'author' | 'reporter', { uid: string; token: string }> = {} as never

/**
 * The role is written after the account is created, and the token is issued from a fresh read of
 * the user, so that it is made from a record that already has the role.
 */
async function person(username: string, role: string[]) {
  const user = await b.identity.createUser({ username, nickname: `${username}昵称` })
  await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  return { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  people.admin = await person('opadmin', ['admin'])
  people.reviewer = await person('opreviewer', ['reviewer'])
  people.author = await person('author1', [])
  people.reporter = await person('reporter1', [])
  // Set for the admin alone. Takedowns and corrections made through the fn helper send it with the
  // decision, and a later test sends a wrong one to get a refusal.
  await setOperationPassword(b.store, people.admin.uid, PASSWORD, b.clock.now)
  // The numbers are copied, so nothing the store does to its rows can reach the shared objects.
  // createBinding in the cases below picks its telX from these.
  await b.store.insert(AXB_X_NUMBERS, AXB_TEST_X_NUMBERS.map((x) => ({ ...x })))
})
afterEach(() => b.dispose())

type Who = 'admin' | 'reviewer'
const obj = async (name: string, method: string, params: unknown[], who: Who) => (await b.callObject(name, method, params, people[who].token)).body as R
/**
 * Cloud functions wrap their answer in result, so it is unwrapped here and acceptedAnswer can read
 * both kinds alike.
 */
const fn = async (name: string, data: R, who: Who) => ((await b.callFunction(name, data, people[who].token)).body as { result: R }).result
/**
 * Inserts straight into the store, past the endpoints, so a prepared record brings no audit row.
 * create_time comes first in the spread and a doc can override it; the id is the answer.
 */
const add = async (collection: string, doc: R) => (await b.store.insert(collection, [{ create_time: b.clock.now, ...doc }]))[0]!
/**
 * Oldest first, with _id breaking ties between rows of the same clock reading. The case test
 * slices off the rows it already counted, which relies on new rows coming last.
 */
const audits = () => b.store.find(ADMIN_AUDIT_LOG, { orderBy: [['create_time', 'asc'], ['_id', 'asc']], limit: 1000 })
const notices = (uid: string) => b.store.find(SYSTEM_NOTIFICATIONS, { where: { op: 'eq', field: 'user_id', value: uid } })

const post = (over: R = {}) => add(CIRCLE_POSTS, { user_id: people.author.uid, content: '一条动态', status: 'pending', comments: [], comments_count: 0, ...over })
/**
 * The post itself is active and the comment under test is c1. held_comments_count is kept in step
 * with the comment: 1 for 'review', 0 otherwise.
 */
const comment = (status: string) => post({ status: 'active', comments: [{ comment_id: 'c1', user_id: people.author.uid, content: '评论', audit_status: status }], held_comments_count: status === 'review' ? 1 : 0 })
/**
 * Waits in review with no money paid, so a rejection has nothing to give back. The random order_no
 * keeps orders made in one test apart.
 */
const adOrder = () => add(AD_ORDERS, { user_id: people.author.uid, order_no: `AD${Math.random()}`, status: ORDER.REVIEW, balance: 0, actual_pay: 0, ad_snapshot: { title: '测试广告', ad_type: 'image', media_url: 'https://example.com/a.jpg' } })
/**
 * Starts with status 1, so switching it to 0 is a real change.
 */
const selfAd = () => add(CUSTOM_ADS, { user_id: '', title: '自建广告', ad_type: 'image', media_url: 'https://example.com/a.jpg', status: 1, target_pages: [INTERSTITIAL_PAGES[0]] })
/**
 * The reported post is stored first because the report has to carry its id; both ids are returned
 * since one notification test needs the post as well.
 */
const report = async () => {
  const target = await post({ status: 'active' })
  return { target, id: await add(CONTENT_REPORTS, { status: 'pending', reporter_id: people.reporter.uid, content_type: 'local_circle_post', content_id: target, author_id: people.author.uid, reason: 'fake' }) }
}
/**
 * The author owns the shop and the reporter is the buyer, so the same record serves the admin case
 * and the later test in which the owner decides. No order is stored under 'no_order'.
 */
const afterSale = async () => {
  const shop = await add(CITY_BUSINESS, { user_id: people.author.uid, business_name: '姜糖铺' })
  return await add(GOODS_AFTER_SALE, { shop_id: shop, user_id: people.reporter.uid, order_id: 'no_order', type: 'refund_return', status: 'pending', reason: '不想要了' })
}
/**
 * Status 0 is the starting point for the approval case; takedown, admin rejection and the share
 * request start from 1.
 */
const cityInfo = (status: number) => add(CITY_INFO, { user_id: people.author.uid, title: '出租两室一厅', description: '家具齐全拎包入住', status, category: 'house', phone: '13800001111' })

/**
 * One row of the table: setup prepares a record, run makes the decision on it as who, and refused
 * makes one that must fail afterwards. refused is called after run, so it may count on the record
 * being decided already.
 */
interface Case {
  name: string
  who: Who
  action: string
  /** Creates the record and answers the target [collection, id]. */
  setup(): [string, string] | Promise<[string, string]>
  run(id: string): Promise<R>
  /** The same decision refused: answered without success. */
  refused(id: string): Promise<R>
  /** The audit row's target id when it is not the record's own. */
  targetId?: (id: string) => string
  /** Which id the answer gives for a record it made. */
  madeId?: (answer: R) => string
}

/**
 * The calls sit in functions because the table is built at load time, before beforeEach has made a
 * backend or any people. Refusals come in two kinds: a decision on something already decided, and
 * one with a bad or empty field or an unknown id.
 */
const CASES: Case[] = [
  {
    name: 'ad order approval', who: 'reviewer', action: 'ad_order.approve', setup: async () => [AD_ORDERS, await adOrder()],
    run: (id) => obj('custom-ad-co', 'adminApproveOrder', [{ order_id: id }], 'reviewer'),
    // run has already decided this order, so the very same call must now fail.
    refused: (id) => obj('custom-ad-co', 'adminApproveOrder', [{ order_id: id }], 'reviewer'),
  },
  {
    name: 'ad order rejection', who: 'reviewer', action: 'ad_order.reject', setup: async () => [AD_ORDERS, await adOrder()],
    run: (id) => obj('custom-ad-co', 'adminRejectOrder', [{ order_id: id, reject_reason: '素材不清晰' }], 'reviewer'),
    refused: (id) => obj('custom-ad-co', 'adminRejectOrder', [{ order_id: id, reject_reason: '再拒' }], 'reviewer'),
  },
  {
    name: 'self-built ad switched off', who: 'admin', action: 'self_built_ad.update', setup: async () => [CUSTOM_ADS, await selfAd()],
    run: (id) => obj('custom-ad-co', 'adminUpdate', [{ id, data: { status: 0 } }], 'admin'),
    // The ad is still there after run, so the refusal has to come from the value 7.
    refused: (id) => obj('custom-ad-co', 'adminUpdate', [{ id, data: { status: 7 } }], 'admin'),
  },
  {
    name: 'self-built ad deleted', who: 'admin', action: 'self_built_ad.delete', setup: async () => [CUSTOM_ADS, await selfAd()],
    run: (id) => obj('custom-ad-co', 'adminDelete', [{ id }], 'admin'),
    refused: (id) => obj('custom-ad-co', 'adminDelete', [{ id }], 'admin'),
  },
  {
    name: 'banner order approval', who: 'reviewer', action: 'ad_banner.approve',
    setup: async () => [AD_BANNERS, await add(AD_BANNERS, { user_id: people.author.uid, status: BANNER.REVIEW, purchase_days: 7, title: '横幅', image_url: 'https://example.com/b.jpg' })],
    run: (id) => fn('ad-banner-manage', { action: 'reviewAd', data: { ad_id: id, action: 'approve' } }, 'reviewer'),
    // The opposite verdict, not a repeat: an approved banner must not be turned into a rejected
    // one.
    refused: (id) => fn('ad-banner-manage', { action: 'reviewAd', data: { ad_id: id, action: 'reject', reject_reason: '改判' } }, 'reviewer'),
  },
  {
    name: 'classified approval', who: 'reviewer', action: 'city_info.approve', setup: async () => [CITY_INFO, await cityInfo(0)],
    run: (id) => fn('city-info-manage', { action: 'review', data: { id, status: 1 } }, 'reviewer'),
    refused: (id) => fn('city-info-manage', { action: 'review', data: { id, status: 2, reason: '改判' } }, 'reviewer'),
  },
  {
    name: 'classified takedown', who: 'admin', action: 'city_info.takedown', setup: async () => [CITY_INFO, await cityInfo(1)],
    run: (id) => fn('city-info-manage', { action: 'markViolation', data: { id, password: PASSWORD, reason: '虚假房源' } }, 'admin'),
    // The password is right here too, so it is not the password that causes the refusal.
    refused: (id) => fn('city-info-manage', { action: 'markViolation', data: { id, password: PASSWORD, reason: '再次下架' } }, 'admin'),
  },
  {
    name: 'circle post approval', who: 'reviewer', action: 'circle_post.approve', setup: async () => [CIRCLE_POSTS, await post()],
    run: (id) => fn('local-circle-manage', { action: 'reviewPost', data: { id, status: 'active' } }, 'reviewer'),
    // A verdict on a post that is already active; the record comparison makes sure that 'rejected'
    // did not stick.
    refused: (id) => fn('local-circle-manage', { action: 'reviewPost', data: { id, status: 'rejected' } }, 'reviewer'),
  },
  {
    name: 'circle post hidden', who: 'admin', action: 'circle_post.set_status', setup: async () => [CIRCLE_POSTS, await post({ status: 'active' })],
    run: (id) => fn('local-circle-manage', { action: 'adminSetStatus', data: { id, status: 'hidden', reason: '广告引流', password: PASSWORD } }, 'admin'),
    refused: (id) => fn('local-circle-manage', { action: 'adminSetStatus', data: { id, status: 'deleted', reason: '', password: PASSWORD } }, 'admin'),
  },
  {
    name: 'second-hand goods approval', who: 'reviewer', action: 'second_hand_goods.approve',
    setup: async () => [SECOND_HAND_GOODS, await add(SECOND_HAND_GOODS, { user_id: people.author.uid, title: '九成新自行车', status: 0, expire_days: 7 })],
    // This function takes its fields next to action, unlike the functions that expect them inside
    // data.
    run: (id) => fn('second-hand-co', { action: 'reviewSecondHandContent', content_type: 'goods', id, status: 1 }, 'reviewer'),
    refused: (id) => fn('second-hand-co', { action: 'reviewSecondHandContent', content_type: 'goods', id, status: 1 }, 'reviewer'),
  },
  {
    name: 'street product approval', who: 'reviewer', action: 'street_product.approve',
    setup: async () => [BUSINESS_PRODUCTS, await add(BUSINESS_PRODUCTS, { name: '米粉', product_audit_status: 'pending', admin_off_shelf: true, is_available: false })],
    run: (id) => fn('business-product-manage', { action: 'reviewProduct', data: { id, result: 'approved' } }, 'reviewer'),
    refused: (id) => fn('business-product-manage', { action: 'reviewProduct', data: { id, result: 'approved' } }, 'reviewer'),
  },
  {
    name: 'street product takedown', who: 'admin', action: 'street_product.take_down',
    // The opposite start to the approval case: on sale and not held back, so that taking it down
    // changes something.
    setup: async () => [BUSINESS_PRODUCTS, await add(BUSINESS_PRODUCTS, { name: '米粉', is_available: true, admin_off_shelf: false })],
    run: (id) => fn('business-product-manage', { action: 'adminSetAvailable', data: { id, is_available: false, reason: '图片违规', password: PASSWORD } }, 'admin'),
    refused: (id) => fn('business-product-manage', { action: 'adminSetAvailable', data: { id, is_available: false, reason: '', password: PASSWORD } }, 'admin'),
  },
  {
    name: 'held comment approval', who: 'reviewer', action: 'circle_comment.approve', setup: async () => [CIRCLE_POSTS, await comment('review')], targetId: (id) => `${id}#c1`,
    // The comment lives inside the post, so the audit target is the post id and the comment id
    // joined by #, as targetId builds it, while the record compared afterwards is the whole post.
    run: (id) => obj('local-circle-comment-co', 'resolveComment', [{ postId: id, commentId: 'c1', action: 'approve' }], 'reviewer'),
    refused: (id) => obj('local-circle-comment-co', 'resolveComment', [{ postId: id, commentId: 'c1', action: 'reject' }], 'reviewer'),
  },
  {
    name: 'comment removed by an administrator', who: 'admin', action: 'circle_comment.delete', setup: async () => [CIRCLE_POSTS, await comment('active')], targetId: (id) => `${id}#c1`,
    run: (id) => obj('local-circle-comment-co', 'deleteComment', [{ postId: id, commentId: 'c1' }], 'admin'),
    refused: (id) => obj('local-circle-comment-co', 'deleteComment', [{ postId: id, commentId: 'c1' }], 'admin'),
  },
  {
    name: 'content report rejected', who: 'reviewer', action: 'content_report.reject', setup: async () => [CONTENT_REPORTS, (await report()).id],
    run: (id) => obj('content-report-co', 'adminHandleReport', [{ reportId: id, action: 'reject' }], 'reviewer'),
    // A rejected report can't be upheld later: the other verdict is refused as well, not just a
    // repeat.
    refused: (id) => obj('content-report-co', 'adminHandleReport', [{ reportId: id, action: 'resolve' }], 'reviewer'),
  },
  {
    name: 'content report upheld with the takedown', who: 'reviewer', action: 'content_report.resolve', setup: async () => [CONTENT_REPORTS, (await report()).id],
    // deleteContent makes the decision reach a second record, the reported post, yet one audit row
    // is expected, and it names the report.
    run: (id) => obj('content-report-co', 'adminHandleReport', [{ reportId: id, action: 'resolve', deleteContent: true, adminNote: '属实' }], 'reviewer'),
    refused: (id) => obj('content-report-co', 'adminHandleReport', [{ reportId: id, action: 'resolve', deleteContent: true }], 'reviewer'),
  },
  {
    name: 'privacy-number test binding', who: 'admin', action: 'axb_test.bind', setup: () => [AXB_BINDINGS, ''], madeId: (a) => a.data.id,
    // Nothing exists before run, so setup gives an empty id and madeId picks the new one from the
    // answer.
    run: () => obj('axb-test-co', 'createBinding', [{ telA: '13812345678', telX: AXB_TEST_X_NUMBERS[0].tel_x, telB: '13987654321' }], 'admin'),
    // The same pair on the same telX again, while the first binding is still in place.
    refused: () => obj('axb-test-co', 'createBinding', [{ telA: '13812345678', telX: AXB_TEST_X_NUMBERS[0].tel_x, telB: '13987654321' }], 'admin'),
  },
  {
    name: 'privacy-number test binding released', who: 'admin', action: 'axb_test.unbind',
    async setup() {
      // This binding is made through the endpoint, which writes an audit row of its own. The test
      // therefore counts the rows after setup has run and not at the start.
      const made = await obj('axb-test-co', 'createBinding', [{ telA: '13812345678', telX: AXB_TEST_X_NUMBERS[1].tel_x, telB: '13987654321' }], 'admin')
      return [AXB_BINDINGS, made.data.id]
    },
    run: (id) => obj('axb-test-co', 'unbindBinding', [{ id }], 'admin'),
    refused: (id) => obj('axb-test-co', 'unbindBinding', [{ id }], 'admin'),
  },
  {
    name: 'share-to-extend approval', who: 'reviewer', action: 'share_extend.approve',
    // The inner cityInfo call is awaited first, so the classified exists before the request that
    // points at it by info_id.
    setup: async () => [SHARE_REQUESTS, await add(SHARE_REQUESTS, { user_id: people.author.uid, info_id: await cityInfo(1), status: 1, reward_days: 15 })],
    run: (id) => fn('city-info-share-extend', { action: 'reviewRequest', data: { request_id: id, review_action: 'approve' } }, 'reviewer'),
    refused: (id) => fn('city-info-share-extend', { action: 'reviewRequest', data: { request_id: id, review_action: 'approve' } }, 'reviewer'),
  },
  {
    name: 'feedback reply', who: 'admin', action: 'feedback.reply',
    setup: async () => ['vq-feedback', await add('vq-feedback', { user_id: people.author.uid, content: '页面打不开', status: 1 })],
    run: (id) => obj('feedback-co', 'reply', [{ id, reply: '已修复' }], 'admin'),
    refused: (id) => obj('feedback-co', 'reply', [{ id, reply: '   ' }], 'admin'),
  },
  {
    name: 'mall goods taken off sale', who: 'admin', action: 'mall_goods.set_status',
    setup: async () => [MALL_GOODS, await add(MALL_GOODS, { name: '保温杯', status: 1, points: 100 })],
    run: (id) => obj('mall-co', 'updateGoodsStatus', [{ id, status: 0 }], 'admin'),
    refused: (id) => obj('mall-co', 'updateGoodsStatus', [{ id, status: 3 }], 'admin'),
  },
  {
    name: 'mall banner deleted', who: 'admin', action: 'mall_banner.delete',
    setup: async () => [MALL_BANNERS, await add(MALL_BANNERS, { image_url: 'https://example.com/m.jpg', sort: 1 })],
    run: (id) => obj('mall-co', 'deleteBanner', [{ id }], 'admin'),
    refused: (id) => obj('mall-co', 'deleteBanner', [{ id }], 'admin'),
  },
  {
    name: 'version introduction published', who: 'admin', action: 'version_intro.update',
    setup: async () => [VERSION_INTROS, await add(VERSION_INTROS, { title: '新版本', version: '1.2.0', content: '修复若干问题', status: 0 })],
    run: (id) => obj('version-intro-co', 'update', [id, { status: 1 }], 'admin'),
    refused: (id) => obj('version-intro-co', 'update', [id, { status: 5 }], 'admin'),
  },
  {
    name: 'self-built ad added', who: 'admin', action: 'self_built_ad.add', setup: () => [CUSTOM_ADS, ''], madeId: (a) => a.data._id,
    run: () => obj('custom-ad-co', 'adminAdd', [{ title: '平台活动', ad_type: 'image', media_url: 'https://example.com/p.jpg', target_pages: [INTERSTITIAL_PAGES[0]] }], 'admin'),
    // Differs from run in the empty title alone, so that is what must be refused.
    refused: () => obj('custom-ad-co', 'adminAdd', [{ title: '', ad_type: 'image', media_url: 'https://example.com/p.jpg', target_pages: [INTERSTITIAL_PAGES[0]] }], 'admin'),
  },
  {
    name: 'banner order rejection', who: 'reviewer', action: 'ad_banner.reject',
    setup: async () => [AD_BANNERS, await add(AD_BANNERS, { user_id: people.author.uid, status: BANNER.REVIEW, purchase_days: 7, title: '横幅', actual_pay: 0 })],
    run: (id) => fn('ad-banner-manage', { action: 'reviewAd', data: { ad_id: id, action: 'reject', reject_reason: '素材模糊' } }, 'reviewer'),
    refused: (id) => fn('ad-banner-manage', { action: 'reviewAd', data: { ad_id: id, action: 'approve' } }, 'reviewer'),
  },
  {
    name: 'classified rejected by an administrator', who: 'admin', action: 'city_info.admin_reject', setup: async () => [CITY_INFO, await cityInfo(1)],
    run: (id) => fn('city-info-manage', { action: 'adminReject', data: { id, password: PASSWORD, reason: '联系方式无效' } }, 'admin'),
    refused: (id) => fn('city-info-manage', { action: 'adminReject', data: { id, password: PASSWORD, reason: '再次拒绝' } }, 'admin'),
  },
  {
    name: 'circle post corrected', who: 'admin', action: 'circle_post.admin_update', setup: async () => [CIRCLE_POSTS, await post({ status: 'active', images: [], videos: [] })],
    run: (id) => fn('local-circle-manage', { action: 'adminUpdate', data: { id, content: '改过的正文', images: [], videos: [], status: 'active', reason: '', password: PASSWORD } }, 'admin'),
    // The empty content is the one difference from run.
    refused: (id) => fn('local-circle-manage', { action: 'adminUpdate', data: { id, content: '', images: [], videos: [], status: 'active', reason: '', password: PASSWORD } }, 'admin'),
  },
  {
    name: 'privacy-number test binding renewed', who: 'admin', action: 'axb_test.renew',
    async setup() {
      const made = await obj('axb-test-co', 'createBinding', [{ telA: '13812345678', telX: AXB_TEST_X_NUMBERS[2].tel_x, telB: '13987654321' }], 'admin')
      return [AXB_BINDINGS, made.data.id]
    },
    run: (id) => obj('axb-test-co', 'updateBinding', [{ id }], 'admin'),
    // The appended x names a binding that does not exist; the record compared afterwards is still
    // the real one, under the unchanged id.
    refused: (id) => obj('axb-test-co', 'updateBinding', [{ id: `${id}x` }], 'admin'),
  },
  {
    name: 'weekly share approved with its reward', who: 'reviewer', action: 'weekly_share.approve',
    setup: async () => [WEEKLY_TASK_RECORDS, await add(WEEKLY_TASK_RECORDS, { user_id: people.author.uid, status: 1, screenshot_urls: [], submit_time: b.clock.now })],
    run: (id) => obj('task-service', 'reviewWeeklyShare', [{ request_id: id, review_action: 'approve' }], 'reviewer'),
    refused: (id) => obj('task-service', 'reviewWeeklyShare', [{ request_id: id, review_action: 'approve' }], 'reviewer'),
  },
  {
    name: 'shop share boost rejected', who: 'reviewer', action: 'shop_share_boost.reject',
    // No shop is stored under this id, so the rejection has to work without finding one.
    setup: async () => [SHOP_SHARE_BOOSTS, await add(SHOP_SHARE_BOOSTS, { user_id: people.author.uid, shop_id: 'no_such_shop', target_type: 'shop', status: 1, reward_weight: 100 })],
    run: (id) => fn('shop-share-boost', { action: 'reviewRequest', data: { request_id: id, review_action: 'reject', reason: '截图不清晰' } }, 'reviewer'),
    refused: (id) => fn('shop-share-boost', { action: 'reviewRequest', data: { request_id: id, review_action: 'approve' } }, 'reviewer'),
  },
  {
    name: 'feedback closed', who: 'admin', action: 'feedback.set_status',
    setup: async () => ['vq-feedback', await add('vq-feedback', { user_id: people.author.uid, content: '页面打不开', status: 2 })],
    run: (id) => obj('feedback-co', 'updateStatus', [{ id, status: 3 }], 'admin'),
    // Setting the status it already has is refused, so closing twice can't add a second row.
    refused: (id) => obj('feedback-co', 'updateStatus', [{ id, status: 3 }], 'admin'),
  },
  {
    name: 'version introduction added', who: 'admin', action: 'version_intro.add', setup: () => [VERSION_INTROS, ''], madeId: (a) => a.data.id,
    run: () => obj('version-intro-co', 'add', [{ title: '新版本', version: '1.3.0', content: '新增功能', status: 0 }], 'admin'),
    refused: () => obj('version-intro-co', 'add', [{ title: '', version: '1.3.0', content: '新增功能', status: 0 }], 'admin'),
  },
  {
    name: 'version introduction deleted', who: 'admin', action: 'version_intro.delete',
    setup: async () => [VERSION_INTROS, await add(VERSION_INTROS, { title: '旧版本', version: '1.0.0', content: '首发', status: 1 })],
    run: (id) => obj('version-intro-co', 'remove', [id], 'admin'),
    refused: (id) => obj('version-intro-co', 'remove', [id], 'admin'),
  },
  {
    name: 'street after-sale rejected by an administrator for the shop', who: 'admin', action: 'street_after_sale.reject', setup: async () => [GOODS_AFTER_SALE, await afterSale()],
    // The shop owner's own method, called by an admin. Here it leaves an audit row; the same call
    // by the owner is tested further down and leaves none.
    run: (id) => obj('after-sale-co', 'merchantReject', [{ id, reject_reason: '商品已拆封影响二次销售' }], 'admin'),
    refused: (id) => obj('after-sale-co', 'merchantReject', [{ id, reject_reason: '再次拒绝' }], 'admin'),
  },
  {
    name: 'merchant application approval', who: 'reviewer', action: 'merchant_application.approve',
    setup: async () => [MERCHANT_APPLICATIONS, await add(MERCHANT_APPLICATIONS, { user_id: people.author.uid, applyType: 'takeaway', status: 'pending', shopName: '米粉店', contactPhone: '13800001111' })],
    run: (id) => fn('submit-merchant-application', { action: 'review', applicationId: id, status: 'approved' }, 'reviewer'),
    refused: (id) => fn('submit-merchant-application', { action: 'review', applicationId: id, status: 'rejected', reason: '改判' }, 'reviewer'),
  },
]

describe('every back-office write leaves its audit row', () => {
  // The pair puts the name first for %s in the title; the test body takes just the case.
  it.each(CASES.map((c) => [c.name, c] as const))('%s: one row with the operator, the action and the record; a refused one none', async (_name, c) => {
    const [collection, made] = await c.setup()
    // Counted after setup, because some setups go through an endpoint and leave a row themselves.
    const before = (await audits()).length
    const answer = await c.run(made)
    expect(acceptedAnswer(answer), JSON.stringify(answer)).toBe(true)
    // An empty id from setup means that run creates the record; such a case must define madeId, or
    // this throws.
    const id = made || c.madeId!(answer)
    const rows = (await audits()).slice(before)
    expect(rows).toHaveLength(1)
    // target_id is the record's id unless the case gives targetId: for a comment in post p it is
    // p#c1.
    expect(rows[0]).toMatchObject({ operator_uid: people[c.who].uid, action: c.action, target_collection: collection, target_id: c.targetId ? c.targetId(id) : id })

    // Taken after the accepted decision, since the refused call is measured against that state.
    // For a record that is gone both reads give null, and the unchanged row count is then the real
    // proof.
    const record = JSON.stringify(await b.store.findById(collection, id))
    const refused = await c.refused(id)
    expect(acceptedAnswer(refused), JSON.stringify(refused)).toBe(false)
    expect((await audits()).length).toBe(before + 1)
    expect(JSON.stringify(await b.store.findById(collection, id))).toBe(record)
  })

  it('refuses every write of a caller without the role, with no row', async () => {
    const target = await adOrder()
    // The author is logged in but holds no role, so this tests the role check and not a missing
    // login.
    const customer = people.author.token
    expect((await b.callObject('custom-ad-co', 'adminApproveOrder', [{ order_id: target }], customer)).body).toMatchObject({ code: 403 })
    // The goods are created inside the argument, so the id is real and a missing record can't be
    // the cause.
    expect((await b.callObject('mall-co', 'updateGoodsStatus', [{ id: await add(MALL_GOODS, { name: 'x', status: 1 }), status: 0 }], customer)).body.code).not.toBe(0)
    // No decision was accepted and add writes no audit row, so the log has to be empty altogether.
    expect(await audits()).toHaveLength(0)
  })
})

describe('what the audit rows keep', () => {
  it('names a test binding\'s numbers masked, never in full', async () => {
    await obj('axb-test-co', 'createBinding', [{ telA: '13812345678', telX: AXB_TEST_X_NUMBERS[3].tel_x, telB: '13987654321' }], 'admin')
    const [row] = await audits()
    // Masked to the first three and last four digits: 13812345678 becomes 138****5678.
    expect(row!.note).toContain('138****5678')
    expect(JSON.stringify(row)).not.toMatch(/13812345678|13987654321/)
  })

  it('keeps the reason of a rejection and the money an ad order gave back', async () => {
    const id = await add(AD_ORDERS, { user_id: people.author.uid, order_no: 'ADMONEY1', status: ORDER.REVIEW, balance: 0, actual_pay: 0, ad_snapshot: { title: '广告', ad_type: 'image', media_url: 'https://example.com/a.jpg' } })
    await obj('custom-ad-co', 'adminRejectOrder', [{ order_id: id, reject_reason: '素材侵权' }], 'reviewer')
    // Both amounts are 0 because the order had no balance and no payment, but the fields must
    // still be there.
    expect(await audits()).toMatchObject([{ note: '素材侵权', from_status: ORDER.REVIEW, to_status: ORDER.REJECTED, amounts_fen: { balance: 0, cash: 0 } }])
  })
})

describe('a shop\'s own writes', () => {
  it('are no back-office decision: the owner rejecting an after-sale writes no row', async () => {
    const id = await afterSale()
    const owner = people.author.token
    // The author owns the shop that afterSale stores, and calls the very method that the admin
    // case uses.
    expect((await b.callObject('after-sale-co', 'merchantReject', [{ id, reject_reason: '商品已拆封' }], owner)).body).toMatchObject({ code: 0 })
    // The decision itself did take effect, so the empty log is not the result of a refusal.
    expect((await b.store.findById(GOODS_AFTER_SALE, id))!.status).toBe('merchant_rejected')
    expect(await audits()).toHaveLength(0)
  })
})

describe('the decision helper', () => {
  // A function and not a constant, because b and people are set anew for each test. It holds the
  // store, the operator and the clock, which is enough for decide.
  const ctx = () => ({ store: b.store, auth: { uid: people.admin.uid, role: ['admin'], token: '', tokenExpired: 0 }, now: () => b.clock.now })
  const entry = { action: 'x.decide', targetCollection: 'things', targetId: 't1', fromStatus: 0, toStatus: 1 }

  it('writes the row with what the decision learnt, and rolls a refused answer back whole', async () => {
    // The row handed to the callback is still open: what is set on it, here the note, ends up in
    // the log.
    expect(await decide(ctx(), entry, async (row) => {
      await b.store.insert('things', [{ _id: 't1', status: 1 }])
      row.note = '已通过'
      return { code: 0, message: 'ok' }
    })).toEqual({ code: 0, message: 'ok' })
    expect(await audits()).toMatchObject([{ action: 'x.decide', target_id: 't1', note: '已通过', operator_uid: people.admin.uid }])
    // The callback writes status 2 and then answers 409. The refused answer undoes the write, so
    // status is 1 again below and no second row appears.
    expect(await decide(ctx(), entry, async () => {
      await b.store.update('things', { op: 'eq', field: '_id', value: 't1' }, { status: 2 })
      return { code: 409, message: '已审核' }
    })).toEqual({ code: 409, message: '已审核' })
    expect((await b.store.findById('things', 't1'))!.status).toBe(1)
    expect(await audits()).toHaveLength(1)
  })

  it('rolls back a decision that throws, with no row', async () => {
    // An insert followed by a throw: the error must come through to the caller and t2 must not
    // stay behind.
    await expect(() => decide(ctx(), entry, async () => {
      await b.store.insert('things', [{ _id: 't2' }])
      throw new Error('boom')
    })).rejects.toThrow('boom')
    expect(await b.store.findById('things', 't2')).toBeNull()
    expect(await audits()).toHaveLength(0)
  })

  // Pairs worth noting: errCode 'x' outweighs code 0, and an answer with no known field, or no
  // answer at all, counts as refused.
  it.each([
    [{ code: 0 }, true], [{ code: 200 }, true], [{ errCode: 0 }, true], [{ success: true }, true],
    [{ code: 1 }, false], [{ code: 403 }, false], [{ errCode: 'x', code: 0 }, false], [{ success: false }, false], [null, false], [{}, false],
  ])('reads %j as accepted: %s', (answer, accepted) => {
    expect(acceptedAnswer(answer)).toBe(accepted)
  })
})

describe('writes through the direct database by an operator role', () => {
  // Acts as the given person by sending their token in the header; it answers the body alone, so
  // the tests read updated and not the HTTP status.
  const db = (req: R, who: 'admin' | 'author') => b.post(API.database, req, { [TOKEN_HEADER]: people[who].token }).then((r) => r.body as R)

  it('audits an administrator\'s edit of a service city once with the fields before and after, and a refused edit not at all', async () => {
    const [id] = await b.store.insert(SERVICE_CITIES, [{
      city_name: '浦市镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '泸溪县', town: '浦市镇',
      full_name: '湖南省湘西土家族苗族自治州泸溪县浦市镇', longitude: 110.09, latitude: 28.05, sort_order: 100, remark: '', is_active: true,
      service_start_date: b.clock.now - 1000, create_time: b.clock.now, create_date: b.clock.now,
    }])
    expect(await db({ collection: SERVICE_CITIES, action: 'update', docId: id, data: { sort_order: 5 } }, 'admin')).toMatchObject({ updated: 1 })
    // fields lists sort_order alone, as nothing else was sent, with 100 before and 5 after.
    expect(await audits()).toMatchObject([{
      operator_uid: people.admin.uid, action: 'direct_db.update', target_collection: SERVICE_CITIES, target_id: id,
      detail: { count: 1, fields: ['sort_order'], changes: [{ id, before: { sort_order: 100 }, after: { sort_order: 5 } }] },
    }])
    // Three ways to fail: no role, no such record, a wrong type. The log still has the one row of
    // the first edit, and sort_order is still 5.
    await db({ collection: SERVICE_CITIES, action: 'update', docId: id, data: { sort_order: 9 } }, 'author')
    await db({ collection: SERVICE_CITIES, action: 'update', docId: 'missing', data: { sort_order: 9 } }, 'admin')
    await db({ collection: SERVICE_CITIES, action: 'update', docId: id, data: { sort_order: 'x' } }, 'admin')
    expect(await audits()).toHaveLength(1)
    expect((await b.store.findById(SERVICE_CITIES, id!))!.sort_order).toBe(5)
  })

  it('does not audit an administrator\'s own writes under an owner rule, nor let the owner rule reach others', async () => {
    // The admin edits their own account here, which the owner rule covers, so it is no back-office
    // act and gets no row.
    expect(await db({ collection: USERS, action: 'update', docId: people.admin.uid, data: { nickname: '值班管理员' } }, 'admin')).toMatchObject({ updated: 1 })
    // The admin role does not widen the owner rule: another person's account gives updated 0, and
    // the nickname stays.
    expect(await db({ collection: USERS, action: 'update', docId: people.author.uid, data: { nickname: '被改了' } }, 'admin')).toMatchObject({ updated: 0 })
    expect((await b.store.findById(USERS, people.author.uid))!.nickname).toBe('author1昵称')
    expect(await audits()).toHaveLength(0)
  })
})

describe('the person a decision concerns hears of it', () => {
  it('tells the author of a post taken down on a report and every reporter of it, once', async () => {
    const { target, id } = await report()
    // A second report on the same post, with the admin as its reporter, so that there are two
    // people to tell.
    const second = await add(CONTENT_REPORTS, { status: 'pending', reporter_id: people.admin.uid, content_type: 'local_circle_post', content_id: target, author_id: people.author.uid })
    // Handles the first report alone; the second must be closed with it, as its status below
    // shows.
    expect(await obj('content-report-co', 'adminHandleReport', [{ reportId: id, action: 'resolve', deleteContent: true, adminNote: '广告引流' }], 'reviewer')).toMatchObject({ code: 200 })
    expect(await notices(people.author.uid)).toMatchObject([{ type: 'system', title: '内容已被下架', is_read: false }])
    expect((await notices(people.author.uid))[0]!.content).toContain('广告引流')
    expect(await notices(people.reporter.uid)).toMatchObject([{ title: '举报处理结果', content: expect.stringContaining('已处理') }])
    // Notified as the reporter of the second report, not as an operator.
    expect(await notices(people.admin.uid)).toHaveLength(1)
    expect((await b.store.findById(CONTENT_REPORTS, second))!.status).toBe('resolved')
    // a second decision tells nobody again
    await obj('content-report-co', 'adminHandleReport', [{ reportId: id, action: 'reject' }], 'reviewer')
    expect(await notices(people.reporter.uid)).toHaveLength(1)
  })

  it('tells the reporter of a rejected report, and not the author', async () => {
    const { id } = await report()
    await obj('content-report-co', 'adminHandleReport', [{ reportId: id, action: 'reject' }], 'reviewer')
    expect(await notices(people.reporter.uid)).toMatchObject([{ title: '举报处理结果', content: expect.stringContaining('未被采纳') }])
    // Nothing happened to the post, so its author is not told that it was reported.
    expect(await notices(people.author.uid)).toHaveLength(0)
  })

  // Each takedown is wrapped in a function and run inside the test, since cityInfo, post and the
  // people need the backend from beforeEach. The last element is the reason that has to appear in
  // the notice.
  it.each([
    ['a classified', async () => fn('city-info-manage', { action: 'markViolation', data: { id: await cityInfo(1), password: PASSWORD, reason: '虚假房源' } }, 'admin'), '虚假房源'],
    ['a circle post', async () => fn('local-circle-manage', { action: 'adminSetStatus', data: { id: await post({ status: 'active' }), status: 'hidden', reason: '广告引流', password: PASSWORD } }, 'admin'), '广告引流'],
  ])('tells the author of %s taken down, with the reason', async (_n, takeDown, reason) => {
    // Checked first so that a refused takedown fails here, and not as a missing notice.
    expect(acceptedAnswer(await takeDown())).toBe(true)
    const [n] = await notices(people.author.uid)
    expect(n).toMatchObject({ title: '内容已被下架', is_read: false })
    expect(n!.content).toContain(reason)
  })

  it('tells nobody when the takedown is refused', async () => {
    // Same call as the circle post above except for the password, so the refusal must come from
    // that.
    await fn('local-circle-manage', { action: 'adminSetStatus', data: { id: await post({ status: 'active' }), status: 'hidden', reason: '广告引流', password: 'wrong' } }, 'admin')
    expect(await notices(people.author.uid)).toHaveLength(0)
  })

  it('tells an approved merchant applicant, with the link to the applications', async () => {
    const id = await add(MERCHANT_APPLICATIONS, { user_id: people.author.uid, applyType: 'takeaway', status: 'pending', shopName: '米粉店', contactPhone: '13800001111' })
    expect(await fn('submit-merchant-application', { action: 'review', applicationId: id, status: 'approved' }, 'reviewer')).toMatchObject({ code: 0 })
    // toMatchObject compares the length of arrays too, so this also proves that there is exactly
    // one notice.
    expect(await notices(people.author.uid)).toMatchObject([{ title: '入驻申请已通过', payload: { url: '/pages/shop-application/application-list' } }])
  })
})
