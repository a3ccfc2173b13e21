// The points mall's customer calls behind mall-co. Whatever costs points is decided here, in one
// transaction with its ledger row: the exchange of goods (price, option price, balance, stock)
// and the lottery draw (balance, odds, stock, win); then the user's prizes and the claim of an
// official prize. Answers {code, msg, message, data}; code 0 is success.

import { withFreshNumber } from '../platform/numbers'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { cmd } from '../store/update'
import { changePower } from '../identity/power-ledger'
import { LOTTERY_COST, validContactPhone } from '../../src/domain/mall/mall-rules'
import { randomId } from '../identity/crypto'
import { DRAW_SCALE, GOODS_HIDDEN_FIELDS, MALL_DRAW_LOCKS, MALL_GOODS, MALL_LOTTERY, exchangeCode, mallOrderNo, nextDraw, normalizeClaimStatus, oddsOf, onReel, prizeCode } from './records'
import { MALL_ORDERS } from '../collections/mall'
import { and, eq } from '../store/where'
import { USERS } from '../platform/caller'

/** A user's next draw waits this long after the last one started. */
export const DRAW_GAP_MS = 1000
/**
 * The most rows one page of getMyLotteryPrizes returns, however large a pageSize is asked for.
 */
export const MAX_PRIZE_PAGE = 50

/**
 * The same text goes into msg and message, and a refusal carries no data.
 */
type Envelope = { code: number; msg: string; message: string; data?: unknown }
const ok = (data: unknown): Envelope => ({ code: 0, msg: '', message: '', data })
const refuse = (code: number, msg: string): Envelope => ({ code, msg, message: msg })

/** A refusal thrown inside a transaction, so that nothing of it is kept. */
class Refusal extends Error {
  constructor(readonly code: number, readonly msg: string) {
    super(msg)
  }
}


/**
 * Works on a shallow copy, because deleting the fields from the argument would change the document
 * the store handed over. Null passes through, so a prize whose goods row is gone can still be
 * shown.
 */
function publicGoods(goods: Doc | null): Record<string, unknown> | null {
  if (!goods) return null
  const out: Record<string, unknown> = { ...goods }
  for (const f of GOODS_HIDDEN_FIELDS) delete out[f]
  return out
}

/**
 * An empty string stands for a caller who is not signed in. Each method has to test for it before
 * using the id, since the id goes straight into queries and rows.
 */
function uidOf(ctx: EndpointContext): string {
  return ctx.auth?.uid ?? ''
}

/** An option value (规格) as stored: a record {name, price}, or a plain text (no price of its own). */
function specValues(group: unknown): Array<{ name: string; price: unknown }> {
  // A missing group also ends here: chargeOf passes undefined when no group matches, gets an empty
  // list, and then refuses the option as unknown.
  if (!isRecord(group) || !Array.isArray(group.values)) return []
  // A malformed value becomes an entry with an empty name. It can't be chosen, because
  // specArgument never lets an empty value name through.
  return group.values.map((v) => (typeof v === 'string' ? { name: v, price: undefined } : isRecord(v) ? { name: typeof v.name === 'string' ? v.name : '', price: v.price } : { name: '', price: undefined }))
}

/**
 * The type test comes first so that a price stored as text, such as "30", is not accepted. The
 * sign test matters because the charge is negated for the ledger: a negative price would pay the
 * user.
 */
const wholePoints = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v > 0

/** What one exchange costs: the chosen option value's own price, else the goods' price. */
function chargeOf(goods: Doc, spec: { group: string; value: string } | null): { charge: number; specText: string } {
  let charge: unknown = goods.price
  let specText = ''
  if (spec) {
    const groups = Array.isArray(goods.specs) ? goods.specs : []
    const group = groups.find((g) => isRecord(g) && typeof g.name === 'string' && g.name.trim() === spec.group)
    const value = specValues(group).find((v) => v.name.trim() === spec.value)
    if (!value) throw new Refusal(400, '规格不存在')
    const own = Number(value.price)
    // An option without a price of its own (missing, null, empty, or equal to 0) keeps the goods'
    // price. With goods at 100, an option at 30 costs 30 and an option at 0 costs 100. Anything
    // else replaces the price as stored, even text or a negative number, and is then refused by
    // the check below instead of falling back to 100.
    if (value.price !== undefined && value.price !== null && value.price !== '' && own !== 0) charge = value.price
    specText = `${spec.group}：${spec.value}`
  }
  if (!wholePoints(charge)) throw new Refusal(400, '商品价格异常')
  return { charge: charge as number, specText }
}

/**
 * Null means no option was chosen, and chargeOf then takes the goods' price. 'bad' is kept apart
 * from it so that half a choice, a group without a value or the reverse, is refused and not
 * silently charged at the goods' price.
 */
function specArgument(value: unknown): { group: string; value: string } | null | 'bad' {
  if (value === undefined || value === null) return null
  if (!isRecord(value)) return 'bad'
  const group = text(value.specGroup, 50)
  const v = text(value.specValue, 50)
  if (!group && !v) return null
  if (!group || !v) return 'bad'
  return { group, value: v }
}


/** A prize that still waits for its owner: an unused shop code, an official prize not claimed. */
function openPrize(): Cond {
  // A record may lack claim_status or hold an empty string, null or 'unclaimed'; all four count as
  // not yet claimed. claimOfficialLotteryPrize guards its update with the same set, so change both
  // together, or the list will show prizes as open that can't be claimed.
  const unclaimed: Cond = { op: 'or', items: [{ op: 'exists', field: 'claim_status', value: false }, { op: 'in', field: 'claim_status', values: ['', null, 'unclaimed'] }] }
  return {
    op: 'or',
    items: [
      and(eq('prize_owner_type', 'official'), unclaimed),
      and(
        { op: 'neq', field: 'prize_owner_type', value: 'official' },
        { op: 'exists', field: 'claim_status', value: false },
        { op: 'or', items: [{ op: 'exists', field: 'verify_status', value: false }, { op: 'in', field: 'verify_status', values: ['', null, 'unused'] }] },
      ),
    ],
  }
}

/**
 * Has to wrap the transaction from outside. The Refusal must first leave the transaction callback
 * as an error for the writes to be undone; caught inside, the callback would end normally and the
 * writes before it would stay. Errors of other kinds are passed on.
 */
async function run(fn: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await fn()
  } catch (e) {
    if (e instanceof Refusal) return refuse(e.code, e.msg)
    throw e
  }
}

/** The customer methods of mall-co; each checks its caller itself. */
export const mallCustomerMethods = {
  async exchangeGoods(ctx, goodsIdArg?: unknown, specArg?: unknown) {
    const uid = uidOf(ctx)
    if (!uid) return refuse(401, '请先登录')
    const goodsId = typeof goodsIdArg === 'string' ? text(goodsIdArg, 64) : ''
    if (!goodsId) return refuse(400, '商品不存在或已下架')
    const spec = specArgument(specArg)
    if (spec === 'bad') return refuse(400, '规格不存在')
    const { store } = ctx
    return await run(() => withFreshNumber('order_no', () => mallOrderNo(ctx.now()), (no) => store.transaction(async () => {
      const goods = await store.findById(MALL_GOODS, goodsId)
      if (!goods || goods.status !== 1) throw new Refusal(404, '商品不存在或已下架')
      // Written as a negated comparison so that a missing or non-numeric stock, which becomes NaN,
      // is refused as sold out too.
      if (!(Number(goods.stock) >= 1)) throw new Refusal(400, '商品已售罄')
      // The price comes from the goods row read in this transaction, never from the caller, who
      // only names an option.
      const { charge, specText } = chargeOf(goods, spec)
      const now = ctx.now()
      // The order's id is made before the order exists, because the ledger row written by
      // changePower has to name it.
      const orderId = randomId(12)
      const orderNo = no
      // The stock moves only while a unit is left, so two buyers of the last one get one order.
      const taken = await store.update(MALL_GOODS, and(eq('_id', goodsId), eq('status', 1), { op: 'gte', field: 'stock', value: 1 }), { stock: cmd.inc(-1), sales: cmd.inc(1) })
      if (taken !== 1) throw new Refusal(400, '商品已售罄')
      const name = typeof goods.name === 'string' ? goods.name : ''
      // The unit is already taken at this point. If the payment is refused, the throw below is
      // what gives it back, so this must not become a plain return.
      const moved = await changePower(ctx, { uid, currency: 'food_power', amount: -charge, type: 'exchange', remark: `兑换商品：${name}`.slice(0, 200), order_id: orderId, order_no: orderNo })
      if (!moved.ok) throw new Refusal(moved.reason === 'balance_low' ? 400 : moved.code, moved.reason === 'balance_low' ? '食力不足' : moved.message)
      // An empty shop id marks goods without a shop. Their order gets neither a verification code
      // nor a verify_status, as there is no shop to scan it.
      const shopId = typeof goods.shop_id === 'string' ? goods.shop_id : ''
      await store.insert(MALL_ORDERS, [{
        _id: orderId,
        order_no: orderNo,
        user_id: uid,
        type: 'exchange',
        goods_id: goodsId,
        goods_name: name,
        goods_image: typeof goods.image === 'string' ? goods.image : '',
        price: charge,
        quantity: 1,
        spec_text: specText,
        status: 0,
        shop_id: shopId,
        shop_name: shopId && typeof goods.shop_name === 'string' ? goods.shop_name : '',
        create_time: now,
        ...(shopId ? { qr_code: exchangeCode(), verify_status: 'unused' } : {}),
      }])
      return ok({ orderId, orderNo, price: charge, balance: moved.balance_after })
    })))
  },

  async doLottery(ctx) {
    const uid = uidOf(ctx)
    if (!uid) return refuse(401, '请先登录')
    const { store } = ctx
    return await run(() => withFreshNumber('order_no', () => mallOrderNo(ctx.now()), (no) => store.transaction(async () => {
      const now = ctx.now()
      // One draw at a time per user: the lock moves on only once the last draw's gap has passed.
      const lock = await store.findById(MALL_DRAW_LOCKS, uid)
      if (lock) {
        // The time test and the new limit are one conditional update, so the count tells whether
        // this draw got the lock. After a draw at 5000 the limit is 6000: a draw at 5999 changes
        // nothing and is refused, one at 6000 passes and sets 7000. The lock moves in the same
        // transaction, so a draw refused further down does not start a new wait.
        if (await store.update(MALL_DRAW_LOCKS, and(eq('_id', uid), { op: 'lte', field: 'until', value: now }), { until: now + DRAW_GAP_MS }) !== 1) {
          throw new Refusal(429, '抽奖进行中，请稍候')
        }
      } else {
        // A user's first draw has no lock row for the conditional update to match, so the row is
        // created here.
        await store.replace(MALL_DRAW_LOCKS, uid, { until: now + DRAW_GAP_MS })
      }
      const user = await store.findById(USERS, uid)
      const balance = Number(user?.food_power)
      // The negated comparison also refuses a balance that is missing or not a number.
      if (!user || !(balance >= LOTTERY_COST)) throw new Refusal(400, `积分不足，需要${LOTTERY_COST}积分`)

      // The fixed order, with _id breaking ties, gives each item a definite stretch of the number
      // range. onReel then drops items without positive odds, and shop prizes without a shop id.
      const pool = (await store.find(MALL_GOODS, {
        where: and(eq('status', 1), eq('is_lottery', true), { op: 'gte', field: 'stock', value: 1 }),
        orderBy: [['sort', 'asc'], ['_id', 'asc']],
      })).filter(onReel)
      // Taken after the lock and balance checks, so a draw they refuse uses up no scripted value;
      // that queue lives in memory and a rollback does not refill it.
      const u = nextDraw(store, DRAW_SCALE)
      let sum = 0
      let winner: Doc | null = null
      // Each item owns a stretch as wide as its odds in units of DRAW_SCALE. With odds of 5 and 20
      // per mille the sums are 50 and 250: a draw of 0 to 49 wins the first, 50 to 249 the second,
      // and 250 to 9999 nothing. Odds under 0.05 round to no width at all, and stretches past
      // 10000 can't be reached.
      for (const g of pool) {
        sum += Math.round(oddsOf(g) * 10)
        if (sum > u) {
          winner = g
          break
        }
      }
      // A prize whose last unit went meanwhile is no win.
      if (winner && await store.update(MALL_GOODS, and(eq('_id', winner._id), { op: 'gte', field: 'stock', value: 1 }), { stock: cmd.inc(-1), sales: cmd.inc(1) }) !== 1) winner = null

      // A losing draw makes no order, so its ledger row carries empty order fields.
      const orderId = winner ? randomId(12) : ''
      const orderNo = winner ? no : ''
      // Charged whether or not the draw won, and only once the winner is final, since the remark
      // names the prize. A refusal here throws and so also returns the prize's unit to stock.
      const moved = await changePower(ctx, { uid, currency: 'food_power', amount: -LOTTERY_COST, type: 'lottery', remark: winner ? `幸运抽奖：${String(winner.name ?? '')}`.slice(0, 200) : '幸运抽奖：谢谢参与', order_id: orderId, order_no: orderNo })
      if (!moved.ok) throw new Refusal(400, moved.reason === 'balance_low' ? `积分不足，需要${LOTTERY_COST}积分` : moved.message)
      // A loss returns normally instead of throwing, so that the charge and the moved lock are
      // kept.
      if (!winner) return ok({ isWin: false, goodsId: '', goodsName: '', balance: moved.balance_after })

      const official = winner.prize_owner_type === 'official'
      const name = typeof winner.name === 'string' ? winner.name : ''
      const image = typeof winner.image === 'string' ? winner.image : ''
      const shopId = official ? '' : String(winner.shop_id ?? '')
      const shopName = official ? '' : String(winner.shop_name ?? '')
      // One code is made and written to both the prize record and the order, so the two must keep
      // sharing this variable. Official prizes have none, as they are claimed through
      // claimOfficialLotteryPrize.
      const code = official ? '' : prizeCode()
      // The record goes in first because the order stores its id; the record can already name the
      // order, whose id was made above.
      const [recordId] = await store.insert(MALL_LOTTERY, [{
        user_id: uid,
        goods_id: winner._id,
        goods_name: name,
        goods_image: image,
        create_time: now,
        prize_owner_type: official ? 'official' : 'shop',
        order_id: orderId,
        ...(official ? {} : { shop_id: shopId, shop_name: shopName, qr_code: code, verify_status: 'unused' }),
      }])
      // The price is what the draw cost the user, not the price of the goods won.
      await store.insert(MALL_ORDERS, [{
        _id: orderId,
        order_no: orderNo,
        user_id: uid,
        type: 'lottery',
        lottery_record_id: recordId,
        goods_id: winner._id,
        goods_name: name,
        goods_image: image,
        price: LOTTERY_COST,
        quantity: 1,
        status: 0,
        shop_id: shopId,
        shop_name: shopName,
        prize_owner_type: official ? 'official' : 'shop',
        create_time: now,
        ...(official ? {} : { qr_code: code, verify_status: 'unused' }),
      }])
      return ok({ isWin: true, goodsId: winner._id, goodsName: name, recordId, orderId, balance: moved.balance_after })
    })))
  },

  async getMyLotteryPrizes(ctx, params?: unknown) {
    const uid = uidOf(ctx)
    if (!uid) return refuse(401, '请先登录')
    const p = isRecord(params) ? params : {}
    const page = Math.min(10_000, Math.max(1, Math.floor(Number(p.page)) || 1))
    // Missing, unreadable or 0 gives 20, a negative size gives 1, and 200 is cut to
    // MAX_PRIZE_PAGE.
    const size = Math.min(MAX_PRIZE_PAGE, Math.max(1, Math.floor(Number(p.pageSize)) || 20))
    const { store } = ctx
    const mine = eq('user_id', uid)
    const open = openPrize()
    const skip = (page - 1) * size
    // Open prizes come before all others, across pages, so the list is read as two queries laid
    // end to end. This count is where the first ends and the second begins.
    const openCount = await store.count(MALL_LOTTERY, and(mine, open))
    const order: Array<[string, 'asc' | 'desc']> = [['create_time', 'desc'], ['_id', 'desc']]
    const rows: Doc[] = []
    if (skip < openCount) rows.push(...await store.find(MALL_LOTTERY, { where: and(mine, open), orderBy: order, skip, limit: size }))
    if (rows.length < size) {
      // Fills the page from the remaining prizes. With 3 open prizes and 20 a page, page 1 takes
      // those 3 and then 17 others from offset 0; page 2 skips the open ones and reads others from
      // offset 20 - 3 = 17.
      rows.push(...await store.find(MALL_LOTTERY, { where: and(mine, { op: 'not', item: open }), orderBy: order, skip: Math.max(0, skip - openCount), limit: size - rows.length }))
    }
    return { ...ok(rows), total: await store.count(MALL_LOTTERY, mine) }
  },

  async getLotteryPrizeDetail(ctx, params?: unknown) {
    const uid = uidOf(ctx)
    if (!uid) return refuse(401, '请先登录')
    const recordId = isRecord(params) && typeof params.recordId === 'string' ? text(params.recordId, 64) : ''
    const record = recordId ? await ctx.store.findById(MALL_LOTTERY, recordId) : null
    // Another user's prize gets the same answer as one that doesn't exist, so ids can't be probed.
    if (!record || record.user_id !== uid) return refuse(404, '奖品不存在')
    const goods = typeof record.goods_id === 'string' && record.goods_id ? await ctx.store.findById(MALL_GOODS, record.goods_id) : null
    return ok({ record, goods: publicGoods(goods) })
  },

  async claimOfficialLotteryPrize(ctx, params?: unknown) {
    const uid = uidOf(ctx)
    if (!uid) return refuse(401, '请先登录')
    const p = isRecord(params) ? params : {}
    const recordId = typeof p.recordId === 'string' ? text(p.recordId, 64) : ''
    // Any other value becomes empty and is refused below, so only these two words reach the stored
    // claim_type.
    const claimType = p.claimType === 'city' ? 'city' : p.claimType === 'address' ? 'address' : ''
    if (!recordId) return refuse(400, '奖品不存在')
    if (!claimType) return refuse(400, '请选择领取方式')
    const field = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
    // Collects only the fields of the chosen way of claiming; address fields sent along with a
    // city claim are not stored.
    const changes: Record<string, unknown> = { claim_type: claimType }
    if (claimType === 'address') {
      const name = field(p.receiverName)
      const phone = field(p.receiverPhone)
      const address = field(p.receiverAddress)
      if (!name || !phone || !address) return refuse(400, '请填写收货人、联系电话和收货地址')
      if (name.length > 20) return refuse(400, '收货人姓名不能超过20个字')
      if (!validContactPhone(phone)) return refuse(400, '联系电话格式不正确')
      if (address.length > 200) return refuse(400, '收货地址不能超过200个字')
      Object.assign(changes, { receiver_name: name, receiver_phone: phone, receiver_address: address })
    } else {
      const city = field(p.claimCity)
      if (!city) return refuse(400, '请选择领取城市')
      if (city.length > 30) return refuse(400, '领取城市不能超过30个字')
      changes.claim_city = city
    }
    const { store } = ctx
    return await run(() => store.transaction(async () => {
      const record = await store.findById(MALL_LOTTERY, recordId)
      if (!record || record.user_id !== uid) throw new Refusal(404, '奖品不存在')
      // A record without prize_owner_type takes the answer from its goods. Where the record has
      // the field, it decides alone, so a later change to the goods does not alter a prize already
      // won.
      const goods = record.prize_owner_type === undefined && typeof record.goods_id === 'string' ? await store.findById(MALL_GOODS, record.goods_id) : null
      const official = record.prize_owner_type === 'official' || (record.prize_owner_type === undefined && goods?.prize_owner_type === 'official')
      if (!official) throw new Refusal(400, '店铺奖品请到店出示核销码领取')
      if (normalizeClaimStatus(record.claim_status) !== 'unclaimed') throw new Refusal(409, '领取信息已提交，请勿重复提交')
      const now = ctx.now()
      // Moves only from no claim, so a second claim racing this one finds nothing to change.
      const unclaimed: Cond = { op: 'or', items: [{ op: 'exists', field: 'claim_status', value: false }, { op: 'in', field: 'claim_status', values: ['', null, 'unclaimed'] }] }
      if (await store.update(MALL_LOTTERY, and(eq('_id', recordId), eq('user_id', uid), unclaimed), { ...changes, claim_status: 'processing', claim_time: now }) !== 1) {
        throw new Refusal(409, '领取信息已提交，请勿重复提交')
      }
      // Read again after the update, so the answer shows the claim as stored and not the record
      // from before it.
      return ok({ record: await store.findById(MALL_LOTTERY, recordId) })
    }))
  },
} satisfies Record<string, ObjectMethod>
