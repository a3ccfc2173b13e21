// Texts of the gift popup.
export const GIFT_SOURCE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  publish_post: '城友圈发布信息',
  order: '点外卖',
  boost_shop: '为商家助力',
})

export function giftSourceName(source: unknown): string {
  return (typeof source === 'string' && GIFT_SOURCE_NAMES[source]) || '活动'
}

/** The hint under the gift: how many more today, "领完" at 0, none when unlimited (negative). */
export function giftRemainingHint(source: unknown, remainingTimes: unknown): { text: string; exhausted: boolean } | null {
  const n = Number(remainingTimes)
  if (!Number.isFinite(n) || n < 0) return null
  const name = giftSourceName(source)
  if (n === 0) return { text: `今日${name}礼物奖励已领完`, exhausted: true }
  return { text: `今日还可通过${name}获得 ${n} 次礼物奖励`, exhausted: false }
}
