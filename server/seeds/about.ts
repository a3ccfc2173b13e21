// Seed data of the about area: two published version introductions and one answered feedback
// of the seeded customer. Fixed ids, so seeding again refreshes them in place.

import type { DocumentStore } from '../store/types'
import { VERSION_INTROS } from '../about/version-intros'
import { FEEDBACK } from '../about/feedback'

const DAY = 24 * 3600_000

export async function seedAbout(store: DocumentStore, now: number, customerId: string, adminId: string): Promise<void> {
  await store.replace(VERSION_INTROS, 'seed_intro_1_0_4', {
    title: 'Velmora 1.0.4 主要更新',
    version: '1.0.4',
    content: '1. 新增同城圈子，可以发布图文动态并与邻居互动。\n2. 外卖下单支持选择规格和加料，购物车按店铺分组。\n3. 修复部分机型上定位偶尔失败的问题。',
    status: 1,
    publish_time: now - 30 * DAY,
    create_time: now - 30 * DAY,
  })
  await store.replace(VERSION_INTROS, 'seed_intro_1_1_0', {
    title: 'Velmora 1.1.0 主要更新',
    version: '1.1.0',
    content: '1. 新增意见反馈，可以附上截图，并在“我的反馈”中查看官方回复。\n2. 关于页面新增功能介绍和各项协议入口。\n3. 优化首页加载速度。',
    status: 1,
    publish_time: now - 2 * DAY,
    create_time: now - 2 * DAY,
  })
  // a draft the back office is still writing: readers never see it
  await store.replace(VERSION_INTROS, 'seed_intro_1_2_0_draft', {
    title: 'Velmora 1.2.0 主要更新',
    version: '1.2.0',
    content: '1. 骑手端新增意见收集入口。\n2. 系统通知支持跳转到活动页面。',
    status: 0,
    publish_time: null,
    create_time: now - DAY,
    update_time: now - DAY,
  })
  await store.replace(FEEDBACK, 'seed_feedback_1', {
    user_id: customerId,
    type: 'suggestion',
    content: '希望外卖订单页可以显示骑手预计送达的时间。',
    images: [],
    contact: '',
    status: 2,
    reply: '感谢您的建议！预计送达时间已在新版本的订单详情中显示，欢迎更新体验。',
    reply_time: now - DAY,
    replied_by: adminId,
    create_time: now - 3 * DAY,
  })
}
