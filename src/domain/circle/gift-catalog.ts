// The fixed catalogue of gifts that raise a circle user's popularity (人气值), in display order.

export interface GiftEntry {
  id: string
  name: string
  icon: string
  popularity: number
}

/**
 * Freezing the array stops entries from being added, removed or reordered at runtime, which
 * matters because its order is the display order and every importer shares this one array.
 */
export const GIFT_CATALOG: readonly GiftEntry[] = Object.freeze([
  { id: 'gift_flower', name: '小花', icon: '/static/gifts/flower.png', popularity: 1 },
  { id: 'gift_rose', name: '玫瑰', icon: '/static/gifts/rose.png', popularity: 3 },
  { id: 'gift_heart', name: '爱心', icon: '/static/gifts/heart.png', popularity: 5 },
  { id: 'gift_star', name: '星星', icon: '/static/gifts/star.png', popularity: 10 },
  { id: 'gift_balloon', name: '爱心气球', icon: '/static/gifts/balloon.png', popularity: 20 },
  { id: 'gift_cake', name: '蛋糕', icon: '/static/gifts/cake.png', popularity: 50 },
  { id: 'gift_crown', name: '皇冠', icon: '/static/gifts/crown.png', popularity: 80 },
  { id: 'gift_ring', name: '钻戒', icon: '/static/gifts/ring.png', popularity: 100 },
  { id: 'gift_rocket', name: '火箭', icon: '/static/gifts/rocket.png', popularity: 150 },
  { id: 'gift_castle', name: '城堡', icon: '/static/gifts/castle.png', popularity: 200 },
])

export function giftById(id: string): GiftEntry | undefined {
  // Ids are matched exactly. An unknown one gives undefined, which the caller must handle before
  // reading popularity; a known one gives the catalogue's own object, not a copy.
  return GIFT_CATALOG.find(g => g.id === id)
}
