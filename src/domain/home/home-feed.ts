// The home feed's reads in their wire form (the page's queries through the database client): the
// latest five circle posts, classifieds and second-hand goods. The server asks the same when it
// starts the home page's first screen (server/platform/home-first-screen.ts).
import { CITY_INFO_STORED_CATEGORY_VALUES } from '../city-info/city-info-category-values'

type Rec = Record<string, unknown>

export const FEED_READ_LIMIT = 5
export const CIRCLE_FEED_FIELDS = '_id,user_id,content,images,videos,user_name,location,create_time'
export const CITY_INFO_FEED_FIELDS = '_id,user_id,title,description,category,images,city,price,price_unit,publish_time'
export const SECOND_HAND_FEED_FIELDS = '_id,user_id,title,description,images,price,publish_time,target_cities'

/** The rows of one load of the feed, by source. */
export interface HomeFeedRows {
  circle: Rec[]
  cityinfo: Rec[]
  secondhand: Rec[]
  /**
   * Read ahead by the server: the moment of its reads and the seed of the feed's shuffle, so that
   * the page mixes the rows into the cards the server drew, in their order and with their times.
   */
  at?: number
  seed?: number
}

/** The same numbers in [0, 1) for the same seed, on the server and in the page (mulberry32). */
export function feedRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The moment and the shuffle the rows were read ahead with; the page's own for its own reads. */
export function feedMixOf(rows: Pick<HomeFeedRows, 'at' | 'seed'>, now: number): { now: number; random: () => number } {
  const at = typeof rows.at === 'number' && Number.isFinite(rows.at) ? rows.at : now
  const seeded = typeof rows.seed === 'number' && Number.isInteger(rows.seed)
  return { now: at, random: seeded ? feedRandom(rows.seed!) : Math.random }
}

const fields = (list: string): Record<string, true> => Object.fromEntries(list.split(',').map((f) => [f, true]))

/** The feed's sources. */
export type FeedSource = 'circle' | 'cityinfo' | 'secondhand'

/** The three reads as the database endpoint receives them, by source. */
export function homeFeedQueries(now: number): Record<FeedSource, Rec> {
  return {
    circle: { collection: 'local_circle', action: 'get', where: { status: 'active' }, field: fields(CIRCLE_FEED_FIELDS), orderBy: [['create_time', 'desc']], limit: FEED_READ_LIMIT },
    cityinfo: {
      collection: 'city-info',
      action: 'get',
      where: { status: { $cmd: 'in', value: ['active', 1] }, category: { $cmd: 'in', value: [...CITY_INFO_STORED_CATEGORY_VALUES] } },
      field: fields(CITY_INFO_FEED_FIELDS),
      orderBy: [['publish_time', 'desc']],
      limit: FEED_READ_LIMIT,
    },
    secondhand: {
      collection: 'second-hand-goods',
      action: 'get',
      where: { status: 1, expire_time: { $cmd: 'gt', value: now } },
      field: fields(SECOND_HAND_FEED_FIELDS),
      orderBy: [['publish_time', 'desc']],
      limit: FEED_READ_LIMIT,
    },
  }
}

const isRows = (v: unknown): v is Rec[] => Array.isArray(v) && v.every((r) => !!r && typeof r === 'object' && !Array.isArray(r))

export function isFeedRows(v: unknown): v is HomeFeedRows {
  if (!v || typeof v !== 'object') return false
  const d = v as Rec
  return isRows(d.circle) && isRows(d.cityinfo) && isRows(d.secondhand)
}
