/*
 * Pins the wording and decisions of the boost page's pure rules with table-driven cases, so no
 * page state, network or storage is involved. Each table row feeds raw input, often in the loose
 * shapes a query or a backend answer may have, and compares the exact Chinese text, path or status
 * that comes out. The groups follow the page's own flow: kind of shop, recommended text, the
 * week's status, history and upload paths, then the poster. The strings are compared in full, so a
 * change of wording in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '@/domain/time/china-time'
import {
  boostPosterTexts, buildShareText, canParticipate, formatHistoryTime, historyReward, isRejectedThisWeek, listName,
  normalizeTargetType, normalizeWeekStatus, screenshotCloudPath, shareButtonLabel, shopNoun, weekStatusLook, weekStatusText, weightTip,
} from './shop-traffic-weight-rules'

/**
 * Repeated word for word because the rules module keeps its own copy private; the two must stay
 * identical or every text case below fails.
 */
const INTRO = 'VelmoraAPP能点外卖、招聘求职、找房租房、二手买卖、逛本地商街、找家政维修、跑腿代办、办事咨询，还能看同城动态、赚积分兑好礼。'

describe('the kind of shop', () => {
  // The fallback from type to targetType happens only when type is null or undefined, before the
  // value is checked. So an unknown type "abc" beside a targetType of "service" still gives
  // "shop".
  it.each([
    [{ type: 'shop' }, 'shop'], [{ type: 'business' }, 'business'], [{ type: 'service' }, 'service'],
    [{ type: 'abc' }, 'shop'], [{ targetType: 'service' }, 'service'], [{ type: 'abc', targetType: 'service' }, 'shop'], [{}, 'shop'], [null, 'shop'],
  ])('query %j is %s', (query, type) => {
    expect(normalizeTargetType(query as Record<string, unknown> | null)).toBe(type)
  })

  // The const assertion keeps the first column as the literal kinds; widened to string, it would
  // not be accepted as a BoostTarget.
  it.each([
    ['shop', '外卖列表', '店铺', '展示权重越高，店铺在外卖首页的排序越靠前'],
    ['business', '城内商街', '商铺', '展示权重越高，商铺在城内商街的排序越靠前'],
    ['service', '服务列表', '店铺', '展示权重越高，店铺在本地服务列表的排序越靠前'],
  ] as const)('%s speaks of %s', (t, list, noun, tip) => {
    expect([listName(t), shopNoun(t), weightTip(t)]).toEqual([list, noun, tip])
  })
})

describe('the recommended text', () => {
  // The technician wording needs both the service kind and provider_type "technician", which the
  // last row shows by opening the same record as a takeaway shop. A missing city drops the
  // bracketed place and turns the closing words into 本地人.
  it.each([
    ['a takeaway shop in a city', { shopName: '米粉店', city: '凤凰县' }, 'shop', `本店在【凤凰县】VelmoraAPP上架啦，店铺名称是「米粉店」。${INTRO}点外卖我推荐VelmoraAPP，这是凤凰县人自己的信息交互平台。`],
    ['a nameless shop without a city', {}, 'shop', `本店在VelmoraAPP上架啦，店铺名称是「本地好店」。${INTRO}点外卖我推荐VelmoraAPP，这是本地人自己的信息交互平台。`],
    ['a business-street shop', { shopName: '银饰坊', city: '凤凰县' }, 'business', `本店在【凤凰县】VelmoraAPP上架啦，店铺名称是「银饰坊」。${INTRO}逛本地商街我推荐VelmoraAPP，这是凤凰县人自己的信息交互平台。`],
    ['a service shop', { shopName: '家政', provider_type: 'shop' }, 'service', `本店在VelmoraAPP上架啦，店铺名称是「家政」。${INTRO}找本地服务我推荐VelmoraAPP，这是本地人自己的信息交互平台。`],
    ['a technician with a trade', { shopName: '王师傅', city: '吉首市', provider_type: 'technician', trade_text: '水电维修' }, 'service', `我在【吉首市】VelmoraAPP入驻成功啦，师傅名称是【王师傅】，水电维修。${INTRO}找师傅做事我推荐VelmoraAPP，这是吉首市人自己的信息交互平台。`],
    ['a technician without a trade', { shopName: '李师傅', provider_type: 'technician' }, 'service', `我在VelmoraAPP入驻成功啦，师傅名称是【李师傅】，专注本地生活服务。${INTRO}找师傅做事我推荐VelmoraAPP，这是本地人自己的信息交互平台。`],
    ['a technician record opened as a takeaway shop', { shopName: '李师傅', provider_type: 'technician' }, 'shop', `本店在VelmoraAPP上架啦，店铺名称是「李师傅」。${INTRO}点外卖我推荐VelmoraAPP，这是本地人自己的信息交互平台。`],
  ] as const)('%s', (_name, shop, t, text) => {
    expect(buildShareText(shop, t)).toBe(text)
  })
})

describe('the week', () => {
  // An empty string must be caught before conversion, since Number('') is 0 and would read as a
  // prepared request. Status 3, a rejection, is no week status either: it becomes -1 and is
  // recognised through the latest request instead.
  it.each([
    [0, 0], [1, 1], [2, 2], ['2', 2], [3, -1], [-1, -1], [undefined, -1], [null, -1], ['', -1], ['x', -1],
  ])('status %j reads as %s', (raw, status) => {
    expect(normalizeWeekStatus(raw)).toBe(status)
  })

  // The rejected flag shows only when the week's status is -1: the last row has it set, yet the
  // pending request wins in both text and look.
  it.each([
    [-1, false, '本周可参与转发提权', 'ready', true],
    [0, false, '已生成转发内容，请上传朋友圈截图', 'ready', true],
    [1, false, '已提交审核，请等待审核结果', 'pending', false],
    [2, false, '本周已完成转发提权，下周一可再次参与', 'passed', false],
    [-1, true, '本周申请未通过，可重新参与', 'rejected', true],
    [1, true, '已提交审核，请等待审核结果', 'pending', false],
  ])('status %s (rejected this week: %s) reads "%s" in the %s look', (status, rejected, text, look, open) => {
    expect(weekStatusText(status, rejected)).toBe(text)
    expect(weekStatusLook(status, rejected).look).toBe(look)
    expect(canParticipate(status)).toBe(open)
  })

  // Both keys are compared as strings, so a numeric week_key matches its text form. The week has
  // to match as well as status 3, otherwise an old rejection would mark every later week.
  it.each([
    ['this week\'s rejection', { status: 3, week_key: '2026-05-04' }, '2026-05-04', true],
    ['a rejection with a numeric key', { status: 3, week_key: 1777824000000 }, '1777824000000', true],
    ['last week\'s rejection', { status: 3, week_key: '2026-04-27' }, '2026-05-04', false],
    ['this week\'s approval', { status: 2, week_key: '2026-05-04' }, '2026-05-04', false],
    ['no request', null, '2026-05-04', false],
  ])('%s', (_name, latest, key, rejected) => {
    expect(isRejectedThisWeek(latest, key)).toBe(rejected)
  })

  // Whether the poster is saved matters only while taking part is open; for statuses 1 and 2 the
  // button repeats the status text.
  it.each([
    [-1, false, false, '请先保存海报'], [-1, false, true, '转发到微信朋友圈'], [0, false, true, '转发到微信朋友圈'],
    [1, false, true, '已提交审核，请等待审核结果'], [2, false, false, '本周已完成转发提权，下周一可再次参与'],
  ])('the share button for status %s (saved %s) reads %s', (status, rejected, saved, label) => {
    expect(shareButtonLabel(status, rejected, saved)).toBe(label)
  })
})

describe('history and paths', () => {
  // Hours and minutes are padded, month and day are not. A timestamp in a string is accepted,
  // while zero, blank and non-numeric values give an empty text rather than a date in 1970.
  it.each([
    [fromChinaTime(2026, 3, 7, 9, 5), '3-7 09:05'],
    [fromChinaTime(2026, 12, 31, 23, 59), '12-31 23:59'],
    [String(fromChinaTime(2026, 1, 2, 0, 0)), '1-2 00:00'],
    [0, ''], [undefined, ''], ['', ''], ['abc', ''],
  ])('time %j shows %j', (t, text) => {
    expect(formatHistoryTime(t)).toBe(text)
  })

  // A reward of 0 counts as not set, so the third entry takes the page's 120.
  it('an entry shows its own reward, else the page\'s', () => {
    expect([historyReward({ reward_weight: 80 }, 100), historyReward({}, 100), historyReward({ reward_weight: 0 }, 120)]).toEqual(['+80 权重', '+100 权重', '+120 权重'])
  })

  it('uploads into the owner\'s boost folder', () => {
    expect(screenshotCloudPath('u1', 1700000000000, 2)).toBe('user/u1/shop-share-boost/shop_boost_1700000000000_2.jpg')
  })
})

describe('the poster', () => {
  it.each([
    ['shop', '本店已入驻VelmoraAPP，欢迎点单支持。', '外卖好店', '外卖好店 · 线上线下同价'],
    ['business', '本店已入驻VelmoraAPP，欢迎到店体验。', '本地好店', '本地好店 · 线上线下同价'],
    ['service', '本店已入驻VelmoraAPP，欢迎联系咨询。', '本地服务', '本地服务 · 专业靠谱'],
  ] as const)('a bare %s shop gets the kind\'s texts', (t, description, categoryText, badgeText) => {
    // toEqual covers the whole object, so a text field added to the poster must be added here; the
    // next case checks only the fields it lists.
    expect(boostPosterTexts({}, t)).toEqual({ title: '本地好店', description, city: '', area: '', categoryText, imageUrl: '', badgeText, placeholderText: 'Velmora本地好店' })
  })

  it('takes the shop\'s own name, description, city, category and logo', () => {
    expect(boostPosterTexts({ shopName: '米粉店', shopDescription: '老店', city: '凤凰县', shopType: '餐饮', shopLogo: 'https://cdn/a.png' }, 'shop')).toMatchObject({
      title: '米粉店', description: '老店', city: '凤凰县', categoryText: '餐饮', imageUrl: 'https://cdn/a.png',
    })
  })
})
