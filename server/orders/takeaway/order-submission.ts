// The order behind submit-order: turns the caller's storefront cart into an unpaid order.
// Everything is priced again here from the stored products, the shop's rules, the caller's own
// coupon and balances, with the same pricing module as the checkout sheet; the client's figures
// are only compared.
// Writes, in one transaction: the customer's order (user_orders), one merchant order for the
// shop (merchant_orders), the order lines (order_items), all in pending_payment; the used
// coupon is locked to the order, the deducted points are taken, and the ordered cart rows go.
// The same cart submitted again within DUPLICATE_WINDOW_MS answers the same order.
// Answers {success, code, message, data} (success true with code 0; failures code ≠ 0 and a
// message the sheet shows).

import { createHash, randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../../platform/define'
import { registerAccessRules } from '../../store/access'
import { shopOpenState } from '../../../src/domain/takeout/storefront-helpers'
import { HIDE_FINISHED_ORDER } from '../order-access'
import { SHOP_DAILY_COUNTERS, nextShopDailyNumber, shopDailyKey } from '../daily-numbers'
import { orderCommissionFields } from '../desk-orders'
import { orderCityOf } from '../order-city'
import { ORDER_SHOP_NAMES, noteOrderShopName, orderShopNameId } from '../order-shop-names'
import { UNPAID_LIMIT_MESSAGE, unpaidOverLimit, unpaidReads } from '../payment'
import type { Doc } from '../../store/types'
import { freshId } from '../../store/fresh-ids'
import { callerRecord } from '../../platform/caller'
import { withFreshNumber } from '../../platform/numbers'
import { changePower } from '../../identity/power-ledger'
import { getRideDistanceWithCache } from '../../map/ride-distance'
import { mapServiceMethods } from '../../map/map-service'
import { buildCheckoutCoupons, extractCoords, getBaseDeliveryFee, getShopAddressText, buildAddressText, priceCheckout, type CheckoutCoupon, type CheckoutPricing } from '../../../src/domain/takeout/checkout-pricing'
import { roundToCents } from '../../../src/domain/takeout/delivery-fee'
import { finiteNumber, normalizeCartComboItems } from '../../../src/domain/takeout/takeout-product'
import { isComboProduct } from '../../../src/domain/takeout/combo-utils'
import { buildSelectorGroups, getFinalPrice, type SelectionMap } from '../../../src/domain/takeout/spec-selector'
import { ComboSelectionModel, getEnabledOptions, getEnabledSpecGroups } from '../../../src/domain/takeout/combo-selector'
import { deliveryModeOf, isProductOnSale, isAddonProduct, SINGLE_ORDER_MESSAGE } from '../../../src/domain/takeout/product-sale'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_COUPONS, USER_ORDERS, SHOPPING_CART, COUPON_BAG, USER_ADDRESSES, USER_QUICK_TAGS } from '../../collections/takeout'
import { SHOP_CONFIG, PRODUCTS } from '../../collections/merchant'
import { CITY_BUSINESS } from '../../collections/street'
import { shopPhoneOf } from '../../../src/domain/merchant/shop-phone'
import { shopDeductionFlags } from '../../../src/domain/merchant/marketing-rules'
import { and, eq } from '../../store/where'
import { byId, findRows, readTogether } from '../../store/read-together'

export { SHOP_DAILY_COUNTERS, nextShopDailyNumber }
export { SHOPPING_CART, COUPON_BAG, USER_ADDRESSES }
export const DUPLICATE_WINDOW_MS = 60_000
const MAX_LINES = 100
const NOTE_MAX = 200

// The customer reads their own orders; only the backend writes them. Removing a finished one
// only hides it from the customer's lists.
registerAccessRules(USER_ORDERS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner', hideOnRemove: HIDE_FINISHED_ORDER })
// The checkout's quick note tags: the owner's one row, read and written directly.
registerAccessRules(USER_QUICK_TAGS, { read: 'owner', add: 'owner', update: 'owner', remove: 'nobody', writableFields: ['quick_tags', 'update_time'] })

const asRec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

export class OrderRefusal extends Error {
  constructor(
    message: string,
    readonly code: string | number = 400,
    readonly stage = 'validate',
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}
const refuse = (message: string, code: string | number = 400, stage = 'validate', extra: Record<string, unknown> = {}): never => {
  throw new OrderRefusal(message, code, stage, extra)
}

// ---------------------------------------------------------------- unit prices

/**
 * The unit price of a cart row from its stored product: a spec choice priced as its selector
 * prices it, a combo as the combo selector does. Refuses choices the product no longer
 * offers (a removed or sold-out option, a combo part that is gone).
 */
/** The cart's price against today's, to the fen: one fen up or down is a changed price. */
const sameFen = (a: unknown, b: unknown) => Math.round(finiteNumber(a, NaN) * 100) === Math.round(finiteNumber(b, NaN) * 100)

export function unitPriceOf(product: Record<string, unknown>, row: Record<string, unknown>): number {
  const name = text(product.name) || '商品'
  if (isComboProduct(product)) {
    const model = new ComboSelectionModel(product)
    const parts = normalizeCartComboItems(row.combo_items)
    model.selectedCandidates = {}
    model.specSelections = {}
    for (const g of model.comboGroups) model.selectedCandidates[g.group_id] = []
    for (const part of parts) {
      const group = model.comboGroups.find((g) => g.group_id === part.group_id)
      const candidate = group?.candidates.find((c) => c.item_id === part.item_id)
      if (!group || !candidate) refuse(`套餐「${name}」的内容已变更，请重新选择`, 'SPEC_CHANGED')
      model.selectedCandidates[group!.group_id]!.push(candidate!.item_id)
      const choice: Record<string, string | null | Record<string, number>> = {}
      for (const sg of getEnabledSpecGroups(candidate!)) {
        if (sg.multiSelect) choice[sg.id] = {}
      }
      for (const s of part.specs) {
        const sg = getEnabledSpecGroups(candidate!).find((x) => x.name === s.groupName)
        const option = sg ? getEnabledOptions(sg).find((o) => String(o.value) === s.optionValue || o.name === s.optionName) : undefined
        if (!sg || !option) refuse(`套餐「${name}」的规格已变更，请重新选择`, 'SPEC_CHANGED')
        if (sg!.multiSelect) {
          if (s.quantity > Math.max(1, option!.limitCount)) refuse(`套餐「${name}」的加料超出限购`, 'SPEC_CHANGED')
          ;(choice[sg!.id] as Record<string, number>)[String(option!.value)] = s.quantity
        } else choice[sg!.id] = String(option!.value)
      }
      model.specSelections[candidate!.item_id] = choice
    }
    const problem = model.validateSelection()
    if (problem) refuse(`套餐「${name}」：${problem}`, 'SPEC_CHANGED')
    return model.getFinalPrice()
  }
  const groups = buildSelectorGroups(product)
  const selections: SelectionMap = {}
  for (const g of groups) selections[g.type] = g.multiSelect ? new Map<string, number>() : null
  for (const raw of Array.isArray(row.specifications) ? row.specifications : []) {
    const s = asRec(raw)
    const group = groups.find((g) => g.name === text(s.groupName))
    const value = text(s.optionValue)
    const option = group?.options.find((o) => o.value === value) ?? group?.options.find((o) => o.name === text(s.optionName))
    if (!group || !option || option.status === 'unavailable') refuse(`商品「${name}」的规格已变更，请重新选择`, 'SPEC_CHANGED')
    if (group!.multiSelect) {
      const count = Math.floor(finiteNumber(s.quantity, 1))
      if (count < 1 || count > option!.limitCount) refuse(`商品「${name}」的加料超出限购`, 'SPEC_CHANGED')
      ;(selections[group!.type] as Map<string, number>).set(option!.value, count)
    } else selections[group!.type] = option!.value
  }
  return getFinalPrice(product, groups, selections)
}

// ---------------------------------------------------------------- the order

interface PricedLine {
  row: Doc
  product: Doc
  unitPrice: number
  quantity: number
  packagingFee: number
}

/** The shop record as the storefront hands it to the sheet (the fields pricing reads). */
export function shopInfoOf(shop: Doc): Record<string, unknown> {
  return {
    ...shop,
    _id: shop._id,
    name: text(shop.shopName) || text(shop.name),
    geoLocation: isRecord(shop.location) ? shop.location : null,
    location: '',
  }
}

export function deliveryConfigOf(shop: Doc): Record<string, unknown> {
  return {
    deliveryType: shop.deliveryType,
    deliveryFee: shop.deliveryFee,
    deliveryDiscountEnabled: shop.deliveryDiscountEnabled,
    deliveryDiscountThreshold: shop.deliveryDiscountThreshold,
    deliveryDiscountAmount: shop.deliveryDiscountAmount,
    fullReductionEnabled: shop.orderFullReductionEnabled === true,
    fullReductionRules: Array.isArray(shop.orderFullReductionRules) ? shop.orderFullReductionRules : [],
  }
}


/** The ride distance from the shop to an address, metres (0 when either point is unknown). */
export async function distanceOf(ctx: EndpointContext, shopInfo: Record<string, unknown>, address: Doc): Promise<number> {
  const resolve = async (record: unknown, addressText: string, city: unknown): Promise<{ longitude: number; latitude: number }> => {
    const own = extractCoords(record)
    if (own.longitude && own.latitude) return own
    if (!addressText) return own
    const res = asRec(await mapServiceMethods.diDiGeocode(ctx, addressText, text(city) || text(asRec(record).city)))
    const data = asRec(res.data)
    return res.code === 200 ? { longitude: Number(data.longitude) || 0, latitude: Number(data.latitude) || 0 } : { longitude: 0, latitude: 0 }
  }
  const shop = await resolve(shopInfo, getShopAddressText(shopInfo), shopInfo.city)
  const addr = await resolve(address, buildAddressText(address), address.city)
  if (!shop.longitude || !shop.latitude || !addr.longitude || !addr.latitude) return 0
  const answer = await getRideDistanceWithCache(ctx, { shopLongitude: shop.longitude, shopLatitude: shop.latitude, addressLongitude: addr.longitude, addressLatitude: addr.latitude })
  return answer.code === 200 ? Number(asRec(answer.data).distanceMeters) || 0 : 0
}

/** The six random digits of an order number; tests put a source of their own in. */
export const orderNumberDraw = { next: (): number => randomInt(0, 1_000_000) }

/** "TO", the China time to the second, six random digits (0 to 999999). */
export function orderNumber(now: number, digits: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `TO${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${p(digits, 6)}`
}

export const drawOrderNumber = (now: number): string => orderNumber(now, orderNumberDraw.next())

const money = (v: unknown): number => roundToCents(Math.max(0, finiteNumber(v, 0)))
const PHONE = /^1\d{10}$/

export interface SubmitOutcome {
  order: Doc
  pricing: CheckoutPricing
  duplicate: boolean
}

export async function submitOrder(ctx: EndpointContext, data: Record<string, unknown>): Promise<SubmitOutcome> {
  const auth = ctx.auth
  if (!auth) refuse('请先登录', 401, 'auth')
  const uid = auth!.uid
  const now = ctx.now()
  const shopId = text(data.shop_id, 64)
  if (!shopId) refuse('店铺信息缺失')
  const pickup = data.delivery_mode === 'self_pickup'
  const items = Array.isArray(data.cart_items) ? data.cart_items.slice(0, MAX_LINES + 1) : []
  const cartIds = items.map((i) => text(asRec(i)._id, 64))
  const note = typeof data.note === 'string' ? data.note.trim() : ''
  // what the refusals below check of the request alone (the shop's are made first)
  const cartWellFormed = items.length > 0 && items.length <= MAX_LINES && !cartIds.some((id) => !id) && new Set(cartIds).size === cartIds.length
  const couponId = text(data.coupon_id, 64)
  const couponSource = data.coupon_source === 'new' ? 'new' : 'old'
  const powerYuan = money(data.food_power_discount)
  const sourceYuan = money(data.food_power_source_discount)
  const addressId = pickup ? '' : text(asRec(data.delivery_address)._id, 64)

  // The same cart again within the window answers the order it already made.
  const submitKey = createHash('sha256')
    .update(JSON.stringify([uid, shopId, pickup, addressId, [...cartIds].sort(), items.map((i) => finiteNumber(asRec(i).quantity, 0)), couponId, couponSource, powerYuan, sourceYuan, note]))
    .digest('hex')
  const couponCollection = couponSource === 'new' ? COUPON_BAG : USER_COUPONS

  try {
    // drawn again when another order of this second took it (the orders keep their numbers unique)
    return await withFreshNumber('order_no', () => drawOrderNumber(now), placeOrder)
  } catch (err) {
    if (err instanceof MadeBefore) return { order: err.order, pricing: err.order.pricing as CheckoutPricing, duplicate: true }
    throw err
  }

  /**
   * Everything in one transaction, read once there: a submit that raced this one and committed first
   * either took the cart rows before this snapshot (gone here, its order found by the same key) or
   * after it (the removal below collides with its own and this runs again). The shop's next daily
   * number goes back with everything else when the order is refused or answered by an earlier one.
   */
  function placeOrder(orderNo: string): Promise<SubmitOutcome> {
    return ctx.store.transaction(async () => {
      // Read together (one statement on PostgreSQL, beside the daily number): the shop and its city's
      // rules, the cart rows (the caller's own, of this shop, as stored), the address and the coupon
      // asked for, and the caller's unpaid orders.
      const [[shop, city, rows, addressRows, couponRows, ...unpaid], dailyNo] = await Promise.all([
        readTogether(ctx.store, [
          byId(SHOP_CONFIG, shopId),
          byId(CITY_BUSINESS, shopId),
          cartWellFormed ? findRows(SHOPPING_CART, { where: and(eq('user_id', uid), eq('shop_id', shopId), { op: 'in', field: '_id', values: cartIds }), limit: MAX_LINES }) : null,
          addressId ? findRows(USER_ADDRESSES, { where: and(eq('_id', addressId), eq('user_id', uid)), limit: 1 }) : null,
          couponId ? findRows(couponCollection, { where: and(eq('_id', couponId), eq('user_id', uid)), limit: 1 }) : null,
          ...unpaidReads(ctx, uid),
        ]),
        nextShopDailyNumber(ctx, shopId, now),
      ])
      if (!shop) refuse('店铺不存在', 404)
      // The pages' own rule: a shop left "open" after hours takes no order it cannot make.
      const state = shopOpenState(shop, now)
      if (!state.open) refuse(state.notice, state.status === '休息中' ? 'SHOP_CLOSED' : state.status === '售罄' ? 'SHOP_SOLD_OUT' : 'SHOP_UNAVAILABLE')

      if (pickup && shop!.allowPickup !== true) refuse('该店铺暂不支持到店自取')
      if (items.length === 0) refuse('购物车为空')
      if (items.length > MAX_LINES) refuse('商品种类过多，请分开下单')
      if (cartIds.some((id) => !id) || new Set(cartIds).size !== cartIds.length) refuse('购物车已变化，请刷新后重试', 'CART_CHANGED')
      if (note.length > NOTE_MAX) refuse('备注不能超过200个字符')
      // The same cart's order made a moment ago took its rows: looked for only when they are not all
      // here as asked (read with the others, it would lock index pages other buyers' orders go into).
      const rowsById = new Map((rows ?? []).map((r) => [r._id, r]))
      const found = cartIds.map((id) => rowsById.get(id))
      if ((rows ?? []).length !== cartIds.length || items.some((item, i) => finiteNumber(asRec(item).quantity, -1) !== finiteNumber(found[i]?.quantity, -2))) {
        const earlier = (await ctx.store.find(USER_ORDERS, {
          where: and(eq('user_id', uid), eq('submit_key', submitKey), { op: 'gte', field: 'create_date', value: now - DUPLICATE_WINDOW_MS }),
          limit: 1,
        }))[0]
        if (earlier) throw new MadeBefore(earlier)
        refuse('购物车已变化，请刷新后重试', 'CART_CHANGED')
      }
      const ordered = found as Doc[]

      const shopInfo = shopInfoOf(shop!)
      const shopName = text(shopInfo.name)
      // every line's product and the record of the shop's name at once (one statement on PostgreSQL);
      // the ordered rows go beside them, so the same cart cannot make a second order
      const [[nameRecord, ...products]] = await Promise.all([
        readTogether(ctx.store, [shopName ? byId(ORDER_SHOP_NAMES, orderShopNameId(shopId, shopName)) : null, ...ordered.map((row) => byId(PRODUCTS, text(row.product_id, 64)))]),
        ctx.store.remove(SHOPPING_CART, and(eq('user_id', uid), { op: 'in', field: '_id', values: cartIds })),
      ])
      const lines: PricedLine[] = []
      for (const [i, row] of ordered.entries()) {
        const label = text(row.product_name) || '商品'
        const product = products[i]
        if (!product || text(product.shop_id) !== shopId || !isProductOnSale(product, now)) {
          if (product && text(product.shop_id) === shopId && ['上架', 'active'].includes(text(product.status))) refuse(`商品「${label}」不在售卖时段`, 'PRODUCT_OFF_SALE')
          refuse(`商品「${label}」已下架，请从购物车删除后重新下单`, 'PRODUCT_GONE')
        }
        const quantity = Math.floor(finiteNumber(row.quantity, 0))
        const min = Math.max(1, Math.floor(finiteNumber(product!.min_order_quantity, 1)))
        if (quantity < 1 || quantity > 999) refuse(`商品「${label}」数量不正确`)
        if (quantity < min) refuse(`商品「${label}」最少购买${min}件`)
        const unitPrice = unitPriceOf(product!, row)
        if (!sameFen(unitPrice, row.product_price)) refuse(`商品「${label}」价格已变动，请刷新购物车后重新下单`, 'PRICE_CHANGED')
        lines.push({ row, product: product!, unitPrice, quantity, packagingFee: money(product!.packaging_fee) })
      }
      const mainIds = new Set(lines.filter((l) => !l.row.is_addon).map((l) => l.row._id))
      for (const l of lines) {
        if (l.row.is_addon && !mainIds.has(text(l.row.parent_cart_id))) refuse(`加料「${text(l.row.product_name)}」需与主商品一起下单`, 'ADDON_ALONE')
        if (l.row.is_addon && !isAddonProduct(l.product)) refuse('购物车已变化，请刷新后重试', 'CART_CHANGED')
      }
      const mains = lines.filter((l) => !l.row.is_addon)
      if (mains.length > 0 && mains.every((l) => !!l.product.disallow_single_order)) refuse(SINGLE_ORDER_MESSAGE, 'SINGLE_ORDER')

      // Address and distance.
      let address: Doc | null = null
      let distance = 0
      if (!pickup) {
        if (!addressId) refuse('请先选择配送地址')
        address = addressRows?.[0] ?? null
        if (!address) refuse('收货地址不存在，请重新选择')
        distance = await distanceOf(ctx, shopInfo, address!)
      }
      const phone = pickup ? text(data.delivery_phone, 20).replace(/\D/g, '') : text(address!.phone, 20)
      if (pickup && !PHONE.test(phone)) refuse('请先填写取餐手机号')

      // Coupon: the caller's own, unused, of this shop, not expired, its threshold reached.
      const pricingLines = lines.map((l) => ({ price: l.unitPrice, quantity: l.quantity, packaging_fee: l.packagingFee, originalPrice: l.row.original_price }))
      const goods = pricingLines.reduce((s, l) => s + l.price * l.quantity, 0)
      let coupon: CheckoutCoupon | null = null
      let couponRow: Doc | null = null
      if (couponId) {
        couponRow = couponRows?.[0] ?? null
        const list = couponRow
          ? buildCheckoutCoupons(couponSource === 'old' ? [couponRow] : null, couponSource === 'new' ? [couponRow] : null, shopInfo, goods, now)
          : []
        coupon = list.find((c) => c._id === couponId && c.canUse && (couponSource === 'old' || couponRow!.status === 0)) ?? null
        if (!coupon) refuse('所选优惠券已失效，请重新选择', 'COUPON_INVALID', 'coupon')
      }

      // Points: only where the shop allows them, never beyond the caller's balances.
      // (the balances as the token check read them: the points are taken below only from what the change reads itself)
      // the shop's switch and its city record's rules (city-business under the shop's id)
      const allowed = shopDeductionFlags(shop!, city)
      const stored = await callerRecord(ctx, uid)
      const deductions = allowed.power || allowed.source
      if (!deductions && (powerYuan > 0 || sourceYuan > 0)) refuse('该店铺不支持食力抵扣', 'DEDUCTION_NOT_ALLOWED', 'deduction')
      const user = stored ?? { _id: uid }
      const powerPoints = Math.round(powerYuan * 100)
      if (powerPoints > finiteNumber(user.food_power, 0)) refuse('食力余额不足', 'BALANCE_LOW', 'deduction')
      if (sourceYuan > finiteNumber(user.food_power_source, 0)) refuse('食力源泉余额不足', 'BALANCE_LOW', 'deduction')

      const pricing = priceCheckout({
        lines: pricingLines,
        isSelfPickup: pickup,
        baseDeliveryFee: getBaseDeliveryFee(shopInfo, deliveryConfigOf(shop!), pickup, now),
        distanceMeters: distance,
        deliveryConfig: deliveryConfigOf(shop!),
        coupon,
        deductionsAllowed: deductions,
        foodPowerUsage: powerYuan,
        foodPowerSourceUsage: sourceYuan,
      })
      if (powerYuan + sourceYuan > 0 && roundToCents(pricing.baseTotal - powerYuan - sourceYuan) < 0.01) refuse('抵扣金额超出订单金额', 'DEDUCTION_TOO_LARGE', 'deduction')
      if (Math.abs(money(data.total_amount) - pricing.totalAmount) >= 0.005) {
        refuse(`订单金额已变化（应付¥${pricing.totalAmount.toFixed(2)}），请重新确认后提交`, 'AMOUNT_MISMATCH', 'price_check', { expected_total: pricing.totalAmount })
      }
      if (unpaidOverLimit(unpaid.flat(), shopId)) refuse(UNPAID_LIMIT_MESSAGE, 'UNPAID_LIMIT')

      const deliveryMode = deliveryModeOf(pickup, shop!.deliveryType)
      const cover = text(lines[0]!.product.image) || (Array.isArray(lines[0]!.product.images) ? text(lines[0]!.product.images[0]) : '')
      const common = {
        user_id: uid,
        order_no: orderNo,
        order_status: 'pending_payment',
        payment_status: 'unpaid',
        shop_id: shopId,
        shop_name: shopName,
        shop_owner_id: text(shop!.user_id),
        shop_phone: shopPhoneOf(shop),
        delivery_mode: deliveryMode,
        delivery_address: pickup ? '到店自取' : address,
        delivery_distance: distance,
        delivery_name: pickup ? text(data.delivery_name, 40).trim() || text(user.nickname, 40) : text(address!.name, 40),
        delivery_phone: phone,
        note,
        goods_amount: roundToCents(pricing.goodsSubtotal),
        packaging_fee: roundToCents(pricing.packagingFee),
        delivery_fee: pricing.deliveryFee,
        actual_delivery_fee: roundToCents(pricing.deliveryFee - pricing.deliveryDiscount),
        delivery_subsidy: roundToCents(pricing.deliveryDiscount),
        order_full_reduction: pricing.fullReduction,
        coupon_discount: pricing.couponDiscount,
        coupon_id: coupon ? coupon._id : null,
        coupon_name: coupon ? coupon.coupon_name : null,
        coupon_source: coupon ? couponSource : null,
        food_power_discount: pricing.foodPowerUsage,
        food_power_used: Math.round(pricing.foodPowerUsage * 100),
        food_power_source_discount: pricing.foodPowerSourceUsage,
        food_power_source_used: pricing.foodPowerSourceUsage,
        total_discount: pricing.totalDiscount,
        original_amount: roundToCents(pricing.originalTotal),
        total_amount: pricing.totalAmount,
        actual_amount: pricing.totalAmount,
        actual_pay_amount: pricing.totalAmount,
        total_fee: Math.round(pricing.totalAmount * 100),
        payment_method: 'wechat',
        source: 'takeaway',
        item_count: lines.reduce((s, l) => s + l.quantity, 0),
        cover_image: cover,
        goods_name: lines.map((l) => text(l.product.name)).join('、').slice(0, 200),
        create_date: now,
        update_date: now,
      }

      if (coupon && couponRow) {
        const locked = await ctx.store.update(couponCollection, and(eq('_id', couponRow._id), eq('status', 0)), { status: 1, used_order_no: orderNo, use_time: now })
        if (locked !== 1) refuse('所选优惠券已失效，请重新选择', 'COUPON_INVALID', 'coupon')
      }
      const daily = { shop_daily_order_no: dailyNo }
      // each order names the other from the start: no second write of the customer's order (an id
      // made fresh, so neither insert waits for an answer on PostgreSQL)
      const merchantOrderId = freshId()
      const [userOrderId] = await ctx.store.insert(USER_ORDERS, [{ ...common, ...daily, submit_key: submitKey, pricing, merchant_order_id: merchantOrderId }])
      // apart from each other: sent together, with the COMMIT on PostgreSQL
      await Promise.all([
        ctx.store.insert(MERCHANT_ORDERS, [{ ...common, ...daily, ...orderCommissionFields(shop), city_name: orderCityOf(shop), user_order_id: userOrderId, _id: merchantOrderId }]),
        noteOrderShopName(ctx.store, { shop_id: shopId, shop_name: shopName }, now, nameRecord),
      ])
      // Points taken by the order: each currency's balance and its ledger row move together.
      for (const [currency, amount] of [['food_power', powerPoints], ['food_power_source', sourceYuan]] as const) {
        if (amount <= 0) continue
        const moved = await changePower(ctx, { uid, currency, amount: -amount, type: 'order_deduct', remark: `订单抵扣 ${orderNo}`, order_id: userOrderId!, order_no: orderNo })
        if (!moved.ok) refuse(moved.message, moved.reason === 'balance_low' ? 'BALANCE_LOW' : 'BALANCE_CHANGED', 'deduction')
      }
      await ctx.store.insert(
        ORDER_ITEMS,
        lines.map((l) => ({
          user_order_id: userOrderId,
          order_id: merchantOrderId,
          order_no: orderNo,
          user_id: uid,
          shop_id: shopId,
          product_id: l.product._id,
          product_name: text(l.product.name),
          product_image: text(l.row.product_image),
          product_price: l.unitPrice,
          unit_price: l.unitPrice,
          original_price: finiteNumber(l.row.original_price, l.unitPrice),
          packaging_fee: pickup ? 0 : l.packagingFee,
          quantity: l.quantity,
          subtotal: roundToCents(l.unitPrice * l.quantity),
          specifications: Array.isArray(l.row.specifications) ? l.row.specifications : [],
          combo_items_snapshot: normalizeCartComboItems(l.row.combo_items),
          is_addon: !!l.row.is_addon,
          parent_cart_id: text(l.row.parent_cart_id),
          parent_product_name: text(l.row.parent_product_name),
          source_cart_id: l.row._id,
          status: 'pending_payment',
          create_date: now,
        })),
      )
      const order = (await ctx.store.findById(USER_ORDERS, userOrderId!))!
      return { order, pricing, duplicate: false }
    }, { keys: [shopDailyKey(shopId)] })
  }
}

/** Thrown out of the order's transaction, undoing what it began: the same cart's order, made meanwhile. */
class MadeBefore extends Error {
  constructor(readonly order: Doc) {
    super('the same cart was ordered meanwhile')
  }
}
