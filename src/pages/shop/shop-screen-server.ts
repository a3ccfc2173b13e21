// The server's drawing of the storefront's first screen, for a start on its address in the path
// (/pages/shop/shop-display?shopId=…): the markup the page's first render makes with the shop, its
// categories and its menu, with its entrance (the card's and the tabs' rise, the dishes' pop, the
// sections revealed: the page beneath draws them as they end), in the container's layer, with the
// page's and the picture's scoped-style marks. Built for Node beside the app (vite.config.ts, dist/ssr);
// server/platform/deep-first-screen.ts reads the three answers, as the page would, and lays the
// drawing over the app until the page's own first screen has painted. A shop whose first screen
// depends on the browser (a hero banner with its picture's colour, a resting or closing shop,
// whose state runs on a timer) is not drawn: the page draws it.
import type { DbRequest } from '@/platform/cloud/protocol'
import { SHOP_DISPLAY_FIELDS, fieldProjection } from '@/domain/takeout/shop-fields'
import { formatImageUrl } from '@/domain/media/image-url'
import { resolveDeliveryProfile } from '@/domain/takeout/delivery-fee'
import { dishShownPrice, getProductBasePrice, getProductDisplayPrice } from '@/domain/takeout/takeout-product'
import { isAddonProduct, isProductOnSale } from '@/domain/takeout/product-sale'
import { isComboProduct } from '@/domain/takeout/combo-utils'
import { getCloseCountdownText, shopOpenState } from '@/domain/takeout/storefront-helpers'
import ShopDisplay from './shop-display.vue'
import ShopHeader from './shop-display/shop-header.vue'
import ShopTabs from './shop-display/shop-tabs.vue'
import MenuList from './shop-display/menu-list.vue'
import CategoryBar from './shop-display/category-bar.vue'
import TakeoutImage from '@/components/takeout-image/takeout-image.vue'
import { HERO_KEYS, PRODUCT_AREA_KEYS, adCardKeys, readAdSlot, sectionsUpTo, tabsHeightPxOf } from './shop-display-view'
import { MENU_LIMIT, dishPicture, firstScreenDishCount, menuSections } from './shop-display-reads'
import {
  dishDelay,
  formatPromoAmount,
  formatRating,
  getComboSummaryText,
  getProductHighlightTag,
  getProductHighlightTagType,
  getProductTagSummary,
  riseDelay,
  visibleFullReductionRules,
  welcomeDurationSeconds,
} from './shop-display-rules'

type Rec = Record<string, any>

/** The page's three first reads (shop-display-reads.ts, SHOP_READS) as the database endpoint receives them. */
export function shopScreenReads(shopId: string): { shop: DbRequest; categories: DbRequest; products: DbRequest } {
  return {
    shop: { collection: 'shop-all-config', action: 'get', where: { _id: shopId }, field: fieldProjection(SHOP_DISPLAY_FIELDS) },
    categories: { collection: 'categories', action: 'get', where: { shop_id: shopId, level: 1 }, orderBy: [['sort_order', 'asc'], ['created_at', 'desc']] },
    products: {
      collection: 'products',
      action: 'get',
      where: { shop_id: shopId, status: { $cmd: 'in', value: ['上架', 'active'] } },
      orderBy: [['sort_order', 'asc'], ['created_at', 'desc']],
      limit: MENU_LIMIT,
    },
  }
}

// The statusbar's and the tab bar's room before the app knows the device (the page's defaults).
const STATUS_BAR_PX = 20
const WINDOW_WIDTH = 375
// Dishes drawn for a tall phone: rows the screen's foot cuts off are never seen.
const DRAWN_SCREEN_PX = 1000
/** The storefront's layer as the container draws it for the top page (src/platform/container/view.ts). */
export const SHOP_LAYER_STYLE = 'position:absolute;inset:0;z-index:2;background:#F8F8F8;overflow-x:hidden;overflow-y:auto;visibility:visible;pointer-events:auto'

const esc = (v: unknown) => String(v ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** The storefront's first-screen markup in its layer, or '' when the page must draw it itself. */
export function renderShopScreen(answers: { shop: Rec | undefined; categories: Rec[]; products: Rec[] }, now = Date.now()): string {
  const R = answers.shop
  if (!R) return ''
  const hours = R.businessHours ?? R.business_hours
  const businessStatus = R.businessStatus || '营业中'
  if (!shopOpenState({ businessStatus, businessHours: hours }, now).open || getCloseCountdownText(hours, businessStatus, now)) return ''
  const hero = readAdSlot(R, HERO_KEYS, true)
  if (hero.show && hero.image) return ''
  // Each section's elements carry its own scoped-style mark; a section with one root element takes
  // its parent's mark on that root too (the header and the menu have several roots, so they do not).
  const scopeOf = (c: unknown) => (c as { __scopeId?: string }).__scopeId
  const [page, header, tabsMark, menuMark, bar, picture] = [ShopDisplay, ShopHeader, ShopTabs, MenuList, CategoryBar, TakeoutImage].map(scopeOf)
  if (!page || !header || !tabsMark || !menuMark || !bar || !picture) return ''
  const marked = (...marks: string[]) => (tag: string, attrs: string, inner = '') => `<${tag} ${marks.map((m) => `${m}=""`).join(' ')}${attrs}>${inner}</${tag}>`
  const el = marked(page)
  const inHeader = marked(header)
  const inTabs = marked(tabsMark)
  const tabsRoot = marked(tabsMark, page)
  const inMenu = marked(menuMark)
  const barRoot = marked(bar, menuMark)
  const inBar = marked(bar)
  const cls = (c: string) => ` class="${esc(c)}"`

  const profile = resolveDeliveryProfile({ deliveryType: R.deliveryType, deliveryFee: R.deliveryFee, deliveryTime: R.deliveryTime }, new Date(now))
  const deliveryType = R.deliveryType || profile.deliveryType ? profile.deliveryType : String(R.deliveryType ?? '')
  const rating = 'rating' in R && Number.isFinite(Number(R.rating)) ? Number(R.rating) : 0
  const monthlySales = 'monthly_sales' in R && Number.isFinite(Number(R.monthly_sales)) ? Number(R.monthly_sales) : 0
  const avatarRaw = typeof R.avatar === 'string' ? R.avatar : R.avatar?.url
  const avatar = avatarRaw ? formatImageUrl(avatarRaw, 'avatar') : ''
  const tabsHeight = tabsHeightPxOf(WINDOW_WIDTH)
  const top = STATUS_BAR_PX + tabsHeight

  const head = inHeader('div', cls('shop__head'), [
    inHeader('div', cls('shop__avatar'), avatar ? `<img ${header}="" src="${esc(avatar)}" alt="">` : ''),
    inHeader('div', cls('shop__meta'), [
      inHeader('h1', cls('shop__name'), esc(R.shopName || R.name || '') + (businessStatus === '售罄' ? inHeader('span', cls('badge'), '已售罄') : '')),
      inHeader('p', cls('shop__compliance'), (R.is_dine_in_store === true ? `${inHeader('span', cls('good'), '堂食店')} · ` : '') + (R.has_bright_kitchen === true ? inHeader('span', cls('good'), '明厨亮灶') : inHeader('span', cls('grey'), '无明厨亮灶'))),
      inHeader('p', cls('shop__facts'), [
        inHeader('span', '', `评分 ${esc(formatRating(rating))}`),
        inHeader('span', '', `月售 ${esc(monthlySales)}`),
        deliveryType ? inHeader('span', ' data-role="delivery"', `${esc(deliveryType)} 约${esc(profile.deliveryTime)}分钟`) : '',
        R.user_id ? inHeader('button', `${cls('link')} data-action="contact"`, '联系店主') : '',
      ].join('')),
    ].join('')),
  ].join(''))
  const rules = visibleFullReductionRules({ fullReductionEnabled: R.orderFullReductionEnabled === true, fullReductionRules: Array.isArray(R.orderFullReductionRules) ? R.orderFullReductionRules : [] })
  const promos = inHeader('div', cls('shop__promos'), rules.map((r) => inHeader('span', cls('promo promo--fr'), `${inHeader('b', '', '满减')}满${esc(formatPromoAmount(r.minAmount))}减${esc(formatPromoAmount(r.reduceAmount))}`)).join(''))
  const welcomeText = R.welcome_message || R.welcomeMessage || ''
  const welcome = R.welcome_message_show ? inHeader('div', cls('shop__welcome'), inHeader('span', ` style="animation-duration: ${welcomeDurationSeconds(welcomeText)}s;"`, esc(welcomeText))) : ''
  const card = inHeader('section', `${cls('card shop__card rise')} style="animation-delay: ${riseDelay(0)}ms;"`, head + promos + welcome)

  const tab = ([key, label]: readonly [string, string]) => inTabs('button', `${cls(key === 'menu' ? 'tab active' : 'tab')} data-tab="${key}"`, label)
  const orderType = R.allowPickup
    ? inTabs('span', cls('order-type'), inTabs('button', ' class="active" data-order-type="delivery"', '外送') + inTabs('button', ' class="" data-order-type="pickup"', '自取'))
    : ''
  const tabs = tabsRoot('nav', ` id="function-tabs-anchor"${cls('tabs rise')} style="animation-delay: ${riseDelay(1)}ms; height: ${tabsHeight}px;"`, [['menu', '点菜'], ['review', '评价'], ['merchant', '商家']].map((t) => tab(t as [string, string])).join('') + orderType)

  // the menu as the page's first render with the three answers draws it
  const products = answers.products.map((row) => {
    const p = { ...row, image: dishPicture(row), sales: row.monthly_sales ?? row.sales_count ?? 0, isRecommended: row.is_featured ?? false, couponDiscount: 0 }
    const shown = dishShownPrice(p)
    return { ...p, couponDiscount: 0, price: shown.price, currentPrice: shown.price, base_price: getProductBasePrice(p), originalPrice: shown.originalPrice } as Rec
  })
  const categories: Rec[] = [{ _id: 'all', name: '全部商品' }, ...answers.categories]
  const used = new Set(products.map((p) => String(p.category_id ?? '')))
  const visible = categories.filter((c) => c._id === 'all' || used.has(String(c._id)))
  const sections = menuSections(categories, products)
  const drawn = sectionsUpTo(sections, firstScreenDishCount(sections, DRAWN_SCREEN_PX))
  const adCards = [1, 2, 3].map((n) => readAdSlot(R, adCardKeys(n))).map((card, index) => ({ card, index })).filter((c) => c.card.show)
  const areaAd = readAdSlot(R, PRODUCT_AREA_KEYS)
  const dish = (p: Rec, i: number) => {
    const tag = getProductHighlightTag(p)
    const onSale = isProductOnSale(p, now)
    const pic = p.image
      ? `<div ${picture}="" ${menuMark}="" class="timg"><img ${picture}="" class="timg__pic fill" src="${esc(p.image)}" alt=""><div ${picture}="" class="timg__guard"></div></div>`
      : inMenu('div', cls('dish__placeholder'))
    const combo = isComboProduct(p) && getComboSummaryText(p)
    const tags = combo
      ? inMenu('div', cls('dish__tags'), esc(getComboSummaryText(p)))
      : isAddonProduct(p) || getProductTagSummary(p) || p.disallow_single_order
        ? inMenu('div', cls('dish__tags'), (isAddonProduct(p) ? inMenu('span', cls('badge'), '加料') : '') + (p.disallow_single_order ? inMenu('span', cls('badge'), '单点不送') : '') + esc(getProductTagSummary(p)))
        : ''
    return inMenu('div', `${cls('dish pop')} style="animation-delay: ${dishDelay(i)}ms;" data-product-id="${esc(p._id)}"`, [
      inMenu('div', cls('dish__pic'), (tag ? inMenu('span', cls(`dish__badge dish__badge--${getProductHighlightTagType(p)}`), esc(tag)) : '') + pic),
      inMenu('div', cls('dish__body'), [
        inMenu('div', cls('dish__name'), (p.product_type === 'combo' ? inMenu('span', cls('badge'), '套餐') : '') + esc(p.name)),
        inMenu('div', cls('dish__sales'), `月售${esc(p.sales)}`),
        tags,
        inMenu('div', cls('dish__foot'), [
          inMenu('span', cls('dish__price'), `¥${esc(getProductDisplayPrice(p))}`),
          p.originalPrice ? inMenu('s', cls('dish__orig'), `¥${esc(p.originalPrice)}`) : '',
          inMenu('button', `${cls('dish__btn')}${onSale ? '' : ' disabled'} data-action="select-spec"`, onSale ? '选规格' : '不在售卖时段'),
        ].join('')),
      ].join('')),
    ].join(''))
  }
  const menu = [
    adCards.length
      ? inMenu('div', `${cls('ad-cards')} data-role="ad-cards"`, adCards.map(({ card, index }) => inMenu('div', `${cls('ad-card pop')} style="animation-delay: ${dishDelay(index)}ms;" data-ad-card="${index}"`, card.image ? `<img ${menuMark}="" src="${esc(card.image)}" alt="">` : inMenu('div', cls('ad-card__placeholder')))).join(''))
      : '',
    inMenu('div', ` id="product-section"${cls('menu')}`, [
      barRoot('aside', ` id="category-nav-anchor"${cls('menu__cats')} style="max-height: calc(100vh - ${top}px);"`, visible.map((c) => inBar('button', ` class="${c._id === 'all' ? 'active' : ''}"`, esc(c.name))).join('')),
      inMenu('div', `${cls('menu__list')} style="padding-bottom: 16px;"`, [
        R.product_tip_show ? inMenu('div', `${cls('menu__tip rise')} data-role="product-tip" style="animation-delay: ${riseDelay(3)}ms;"`, esc(R.product_tip_message || '')) : '',
        areaAd.show && areaAd.image ? inMenu('div', `${cls('menu__ad rise')} data-role="product-area-ad" style="animation-delay: ${riseDelay(3)}ms;"`, `<img ${menuMark}="" src="${esc(areaAd.image)}" alt="">`) : '',
        ...drawn.map((cat) =>
          inMenu('section', ` id="menu-cat-${esc(cat._id)}"${cls('category-section revealed')} data-cat-id="${esc(cat._id)}"`, inMenu('h3', '', esc(cat.name)) + cat.products.map((p, i) => dish(p, i)).join('')),
        ),
      ].join('')),
    ].join('')),
  ].join('')

  const scroll = el('div', cls('shop__scroll'), [
    inHeader('div', `${cls('shop__hero')} data-role="hero-plain" style="min-height: ${top}px;"`, inHeader('button', `${cls('shop__back')} style="top: ${STATUS_BAR_PX + 8}px;" aria-label="返回"`, '‹')),
    card,
    tabs,
    el('div', `${cls('shop__content')} style="min-height: calc(100vh - ${top}px);"`, menu),
  ].join(''))
  const shop = el('div', cls('shop'), el('div', `${cls('shop__status-tap')} data-role="status-bar" style="height: ${STATUS_BAR_PX}px;"`) + scroll)
  return `<div class="vc-viewport"><div class="vc-page" style="${SHOP_LAYER_STYLE}">${shop}</div></div>`
}
