// Test support for the report tests: one piece of content of every reportable kind, all by one
// author, and the accounts that report and review them.

import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { SECOND_HAND_GOODS, SECOND_HAND_WANTS } from '../collections/second-hand'
import { CITY_INFO } from '../collections/classifieds'
import { CIRCLE_POSTS } from '../collections/circle'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'

export interface Account { uid: string; token: string }

export interface ReportFixture {
  b: TestBackend
  reporter: Account
  author: Account
  reviewer: Account
  other: Account
  /** Calls content-report-co as the account (no account: without a token). */
  call(method: string, params: unknown, who?: Account | null): Promise<{ code: number; message: string; data?: Record<string, any> }>
  /** A fresh token of the account, as a new login would carry it. */
  freshToken(uid: string): Promise<string>
}

/**
 * The content ids fit the pattern submitReport checks, letters, digits, `_` and `-` up to 64
 * characters, so a report of one of them gets past the id check to the lookup of its record.
 */
export const IDS = {
  post: 'post_1',
  comment: 'cmt_1',
  heldComment: 'cmt_held',
  info: 'info_1',
  goods: 'goods_1',
  want: 'want_1',
  product: 'prod_1',
  street: 'street_1',
  serviceShop: 'ls_1',
} as const

/**
 * The accounts come first because the content rows carry the author's uid. The backend is handed
 * over open, so the caller has to dispose of it.
 */
export async function createReportFixture(): Promise<ReportFixture> {
  const b = await createTestBackend()
  const reporter = await registerAndLogin(b, 'reporter1')
  const author = await registerAndLogin(b, 'author1')
  const reviewer = await registerAndLogin(b, 'reviewer1')
  const other = await registerAndLogin(b, 'other1')
  await b.store.update(USERS, { op: 'eq', field: '_id', value: reporter.uid }, { nickname: '热心市民' })
  // The role goes into the stored user row after reviewer's token was issued. A test that needs a
  // token issued after this change takes it from freshToken.
  await b.store.update(USERS, { op: 'eq', field: '_id', value: reviewer.uid }, { role: ['reviewer'], nickname: '审核员小王' })
  const now = b.clock.now
  const a = author.uid
  // Comments live inside the post row, so reporting one means finding the post that holds it. The
  // array has two entries while comments_count is 1; the second is still in audit state `review`.
  await b.store.insert(CIRCLE_POSTS, [{
    _id: IDS.post, user_id: a, content: '今天天气不错', status: 'active', create_time: now, comments_count: 1,
    comments: [
      { comment_id: IDS.comment, user_id: a, content: '骂人的话', audit_status: 'active', create_time: now },
      { comment_id: IDS.heldComment, user_id: a, content: '待审的话', audit_status: 'review', create_time: now },
    ],
  }])
  await b.store.insert(CITY_INFO, [{ _id: IDS.info, user_id: a, title: '出租房', status: 1, create_time: now, expire_time: now + 30 * 86_400_000 }])
  await b.store.insert(SECOND_HAND_GOODS, [{ _id: IDS.goods, user_id: a, title: '旧自行车', status: 1, create_time: now, expire_time: now + 30 * 86_400_000 }])
  await b.store.insert(SECOND_HAND_WANTS, [{ _id: IDS.want, user_id: a, title: '求购台灯', status: 1, create_time: now, expire_time: now + 30 * 86_400_000 }])
  await b.store.insert(CITY_BUSINESS, [{ _id: IDS.street, user_id: a, business_name: '苗绣小店', status: 0 }])
  // The product's own user_id differs from the owner of the shop in business_id. A report that
  // names the author account therefore proves the owner was taken from the shop row.
  await b.store.insert(BUSINESS_PRODUCTS, [{ _id: IDS.product, business_id: IDS.street, user_id: 'not_the_owner', name: '蜡染挂画', is_available: true, admin_off_shelf: false }])
  await b.store.insert(LOCAL_SERVICE_SHOPS, [{ _id: IDS.serviceShop, user_id: a, shop_name: '沱江家电维修', status: 1 }])
  // The user is read again on each call, so the token is issued from the row as it stands then.
  // The uid must belong to a registered account.
  const freshToken = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
  return {
    b, reporter, author, reviewer, other, freshToken,
    // Leaving out `who` means the reporter, while an explicit null sends an empty token, which is
    // how the tests call without a login.
    async call(method, params, who = reporter) {
      const res = await b.callObject('content-report-co', method, [params], who ? who.token : '')
      return res.body as { code: number; message: string; data?: Record<string, any> }
    },
  }
}
