// The storefront's reads of its first screen (the shop, its categories, its menu): the page's
// loads, and the three together that the container starts with the page's code. Once the menu
// has answered, the pictures of its first dishes are fetched at once, beside the page's own
// start, instead of when their elements appear. Each answer is kept as it comes, so a page whose
// code came after them draws them in its first render.
import { uni } from '@/platform'
import { answerOf } from '@/platform/container/read-answer'
import { SHOP_DISPLAY_FIELDS, fieldProjection } from '@/domain/takeout/shop-fields'
import { formatImageUrl } from '@/domain/media/image-url'
import { warmImages } from '@/utils/warm-images'
import { rowsOf } from './takeout-page-io'

type Rec = Record<string, any>

const db = () => uni.database()

/** Dishes the menu reads at most. */
export const MENU_LIMIT = 100

export const SHOP_READS = {
  shop: (shopId: string) => db().collection('shop-all-config').where({ _id: shopId }).field(fieldProjection(SHOP_DISPLAY_FIELDS)).get(),
  categories: (shopId: string) =>
    db().collection('categories').where({ shop_id: shopId, level: 1 }).orderBy('sort_order', 'asc').orderBy('created_at', 'desc').get(),
  products: (shopId: string) =>
    db()
      .collection('products')
      .where({ shop_id: shopId, status: db().command.in(['上架', 'active']) })
      .orderBy('sort_order', 'asc')
      .orderBy('created_at', 'desc')
      .limit(MENU_LIMIT)
      .get(),
}

export type ShopReadName = keyof typeof SHOP_READS
export type ShopReadAnswer = Awaited<ReturnType<(typeof SHOP_READS)[ShopReadName]>>

/** A dish's list picture: its first image at the thumbnail size ("" without one). */
export function dishPicture(row: Rec): string {
  const first = Array.isArray(row.images) ? row.images[0] : row.images
  return formatImageUrl(typeof first === 'string' ? first : first?.url, 'thumb')
}

/** The menu's sections: each category in its order with its dishes in theirs; empty ones left out. */
export function menuSections<C extends Rec, P extends Rec>(categories: readonly C[], products: readonly P[]): Array<C & { products: P[] }> {
  return categories
    .filter((c) => c._id !== 'all')
    .map((c) => ({ ...c, products: products.filter((p) => String(p.category_id ?? '') === String(c._id)) }))
    .filter((c) => c.products.length > 0)
}

/** The height of the screen the page opens on (a phone's when there is none). */
export const screenHeight = (): number => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 812)
/** The least heights of the menu's parts, in px, as its styles draw them: a dish row, a section's title. */
export const DISH_ROW_MIN_PX = 104
export const SECTION_TITLE_MIN_PX = 36
/** The least height above the menu: the status bar's room, the shop's card and the tab bar. */
export const MENU_TOP_MIN_PX = 220

/** How many dishes, in the menu's order, fill a screen of this height below the least header. */
export function firstScreenDishCount(sections: ReadonlyArray<{ products: readonly unknown[] }>, viewportHeight: number): number {
  const room = Math.max(0, viewportHeight - MENU_TOP_MIN_PX)
  let height = 0
  let count = 0
  for (const s of sections) {
    if (height >= room) break
    height += SECTION_TITLE_MIN_PX
    for (let i = 0; i < s.products.length && height < room; i++) {
      height += DISH_ROW_MIN_PX
      count++
    }
  }
  return count
}

/** The pictures of the dishes the first screen draws (firstScreenDishCount), in the menu's order. */
export function firstScreenPictures(categories: readonly Rec[], products: readonly Rec[], height = screenHeight()): string[] {
  const sections = menuSections(categories, products)
  const dishes = sections.flatMap((s) => s.products).slice(0, firstScreenDishCount(sections, height))
  return dishes.map(dishPicture).filter((u) => u !== '')
}

/** The first screen's reads of one shop, under way. */
export interface ShopFirstReads {
  shopId: string
  reads: Record<ShopReadName, Promise<ShopReadAnswer>>
  /** The answers come so far. */
  answers: Partial<Record<ShopReadName, ShopReadAnswer>>
}

export function startShopReads(shopId: string, warm: (urls: string[]) => void = warmImages): ShopFirstReads {
  const reads = {} as ShopFirstReads['reads']
  const answers: ShopFirstReads['answers'] = {}
  for (const name of Object.keys(SHOP_READS) as ShopReadName[]) {
    const read = SHOP_READS[name](shopId)
    // a failure is the page's to show when it takes the read; one it never takes is dropped
    read.then((answer) => void (answers[name] = answer), () => undefined)
    reads[name] = read
  }
  Promise.all([reads.categories, reads.products]).then(
    ([c, p]) => warm(firstScreenPictures(rowsOf(c), rowsOf(p))),
    () => undefined,
  )
  return { shopId, reads, answers }
}

/**
 * The answer of one of the first reads when it has already come for this shop, else undefined
 * (not started, another shop's, still under way, or failed: the page reads it in its own way).
 */
export function answeredShopRead(first: ShopFirstReads | undefined, name: ShopReadName, shopId: string): ShopReadAnswer | undefined {
  return first && first.shopId === shopId ? first.answers[name] : undefined
}

/**
 * The first reads as a page takes them: each once, by the first load of it for that shop; later
 * loads (and another shop's) ask again. `answered` gives one already come in, to draw in the
 * first render instead of a second one a turn later.
 */
export function firstReadTaker(firstReads: Promise<ShopFirstReads> | undefined) {
  const left = new Set<ShopReadName>(['shop', 'categories', 'products'])
  return {
    async read(name: ShopReadName, shopId: string): Promise<ShopReadAnswer> {
      const first = firstReads && left.delete(name) ? await firstReads.catch(() => undefined) : undefined
      return first?.shopId === shopId ? first.reads[name] : SHOP_READS[name](shopId)
    },
    answered(name: ShopReadName, shopId: string): ShopReadAnswer | undefined {
      const first = firstReads && left.has(name) ? answerOf(firstReads)?.value : undefined
      const answer = answeredShopRead(first, name, shopId)
      if (answer) left.delete(name)
      return answer
    },
  }
}
