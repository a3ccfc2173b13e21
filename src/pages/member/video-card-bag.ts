// "我的卡包": the video cards of the city circle (the day's claim, offers to and from friends,
// the cards grouped by the day they were issued) and the gift bag with its send panel. Every
// card action goes through "vip-order"; the gifts through "gift-service" and "send-gift". The
// server decides; the page checks quantities as whole numbers before it asks.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { GIFT_CATALOG } from '@/domain/circle/gift-catalog'

const TAG = '[video-card-bag]'
export const LOGIN_PAGE = '/pages/login/custom-login'
export const DEFAULT_TITLE = '城友圈视频券'
export const DEFAULT_DESCRIPTION = '非会员可用 1 张券发布 1 条视频动态'
export const EXPANDED_GROUPS = 5
/**
 * Twenty-four hours in milliseconds, compared with an expiry minus `now` in groupCards.
 */
const SOON_MS = 86_400_000
const FALLBACK_ICON = '/static/gifts/flower.png'

type Rec = Record<string, any>

export interface Party { nickname?: string; username?: string; mobile?: string }
export interface FoundUser extends Party { _id?: string; avatar_file?: unknown }
export interface VideoCard {
  _id?: string
  status?: number
  createTime?: number
  expireTime?: number
  useTime?: number
  title?: string
  description?: string
  sender?: Party
  receiver?: Party
}
export interface GiftEntry { gift_id?: string; gift_name?: string; gift_icon?: string; popularity?: number; quantity?: number }
export interface GiftView { gift_id: string; gift_name: string; gift_icon: string; popularity: number; quantity: number }

/**
 * Numeric strings pass, so "3" gives 3. Missing values, NaN, Infinity and unreadable text all give
 * 0, which the callers treat as "no value".
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * A non-string becomes '', which lets the `||` chains below move on to their next choice.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const pad2 = (n: number) => String(n).padStart(2, '0')

// ---------------------------------------------------------------- display rules

/** The name of a giver or receiver. */
export const partyName = (p: Party | undefined) => str(p?.nickname) || str(p?.username) || str(p?.mobile) || '好友'
/** The name of a found user on its row and in the confirm text. */
export const userName = (u: FoundUser | undefined) => str(u?.nickname) || str(u?.username) || '用户'
export function userInitial(u: FoundUser): string {
  const s = str(u.nickname) || str(u.username) || str(u.mobile)
  // Spreading splits by code point, so a name that starts with an emoji yields the whole emoji and
  // not half of a surrogate pair.
  return s ? [...s][0]! : '友'
}
export function detailLine(u: FoundUser): string {
  const parts = [u.username ? `用户名 ${u.username}` : '', str(u.mobile)].filter(Boolean)
  return parts.length ? parts.join(' / ') : '已找到该用户'
}
/**
 * Accepts a plain URL string or a file object, where `url` wins over `path`. Everything else gives
 * '', so the caller can fall back to the initial.
 */
export function avatarOf(u: FoundUser): string {
  const a = u.avatar_file
  if (typeof a === 'string') return a
  if (a && typeof a === 'object') return str((a as Rec).url) || str((a as Rec).path)
  return ''
}

/** "05-08 14:30" in local time; "" for no value. */
export function shortTime(ms: unknown): string {
  const t = num(ms)
  // num maps missing and invalid times to 0, so both end here instead of printing a date in 1970.
  if (!t) return ''
  const d = new Date(t)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/**
 * Status 1 is used, 2 expired and 3 waiting for its receiver. Any other status, including a
 * missing one, reads as still valid, the same split groupCards makes. A missing time leaves its
 * place in the text blank.
 */
export function cardTimeText(c: VideoCard): string {
  if (c.status === 1) return `使用于 ${shortTime(c.useTime)}`
  if (c.status === 2) return `已于 ${shortTime(c.expireTime)} 过期`
  if (c.status === 3) return `${shortTime(c.expireTime)} 前接收`
  return `${shortTime(c.expireTime)} 前有效`
}

// ---------------------------------------------------------------- grouping

export type GroupMarker = 'expiring' | 'expired' | 'used' | 'pending' | ''

/**
 * Each card raises exactly one of usable, used, expired and pending, so these four add up to
 * `count`. In the time fields 0 means that no card supplied a value.
 */
export interface VideoCardGroup {
  key: string
  title: string
  description: string
  count: number
  usable: number
  used: number
  expired: number
  pending: number
  earliestExpiry: number
  latestIssue: number
  /** The latest expiry of its expired cards and the earliest deadline of its pending ones. */
  lastExpired: number
  firstDeadline: number
  marker: GroupMarker
  timeText: string
}

const dayKey = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Cards by the local day of their issue, newest day first. */
export function groupCards(cards: readonly VideoCard[], now: number): VideoCardGroup[] {
  const groups = new Map<string, VideoCardGroup>()
  for (const c of cards) {
    // A card without an issue time is filed under the day of its expiry, and one with neither
    // under today, so no card drops out of the list.
    const issued = num(c.createTime) || num(c.expireTime) || now
    const key = dayKey(issued)
    let g = groups.get(key)
    if (!g) {
      // The first card met on a day supplies the title and description for the whole group; later
      // cards only change the numbers.
      g = {
        key, title: str(c.title) || DEFAULT_TITLE, description: str(c.description) || DEFAULT_DESCRIPTION,
        count: 0, usable: 0, used: 0, expired: 0, pending: 0, earliestExpiry: 0, latestIssue: 0, lastExpired: 0, firstDeadline: 0, marker: '', timeText: '',
      }
      groups.set(key, g)
    }
    g.count++
    g.latestIssue = Math.max(g.latestIssue, num(c.createTime) || issued)
    const expiry = num(c.expireTime)
    if (c.status === 1) g.used++
    else if (c.status === 2) {
      g.expired++
      g.lastExpired = Math.max(g.lastExpired, expiry)
    } else if (c.status === 3) {
      g.pending++
      // The 0 test comes first because 0 stands for "not set yet"; a bare minimum would stay at 0.
      // Deadlines of 500, 300 and 0 end at 300, as the card without a deadline is skipped.
      if (expiry && (!g.firstDeadline || expiry < g.firstDeadline)) g.firstDeadline = expiry
    } else {
      // Cards with an unknown status land here as usable, and their smallest non-zero expiry is
      // what later drives the time text and the expiring marker.
      g.usable++
      if (expiry && (!g.earliestExpiry || expiry < g.earliestExpiry)) g.earliestExpiry = expiry
    }
  }
  const list = [...groups.values()]
  for (const g of list) {
    const suffix = g.count > 1 ? `（同日共${g.count}张）` : ''
    // A usable card with an expiry decides the text even in a mixed group: one usable card until
    // 05-08 14:30 and two used ones give "05-08 14:30 前有效（同日共3张）". The next three texts need every
    // card in the same state; any other mix, say one used and one expired, falls through to the
    // latest issue time.
    if (g.earliestExpiry) g.timeText = `${shortTime(g.earliestExpiry)} 前有效${suffix}`
    else if (g.expired === g.count) g.timeText = `已于 ${shortTime(g.lastExpired)} 过期${suffix}`
    else if (g.used === g.count) g.timeText = `已使用${suffix}`
    else if (g.pending === g.count) g.timeText = `${shortTime(g.firstDeadline)} 前接收${suffix}`
    else g.timeText = `最近更新于 ${shortTime(g.latestIssue)}${suffix}`
    // The order sets the priority. An expiry three hours ahead is 10,800,000 ms, within SOON_MS,
    // so the group is 'expiring' even if it also holds pending cards. An expiry already past gives
    // a negative difference and counts too. With a later expiry, a single pending card is enough
    // for 'pending'.
    g.marker = g.usable > 0 && g.earliestExpiry && g.earliestExpiry - now <= SOON_MS ? 'expiring'
      : g.expired === g.count ? 'expired'
        : g.used === g.count ? 'used'
          : g.pending > 0 ? 'pending' : ''
  }
  // Groups hold separate local days, so comparing their latest issue times also orders the days.
  // `list` is a fresh array, so sorting in place touches nothing the caller holds.
  return list.sort((a, b) => b.latestIssue - a.latestIssue)
}

/**
 * Folded shows the newest day alone, and unfolded still stops at EXPANDED_GROUPS.
 */
export const visibleGroups = (groups: VideoCardGroup[], expanded: boolean) => groups.slice(0, expanded ? EXPANDED_GROUPS : 1)

// ---------------------------------------------------------------- gifts

/** The ten catalogue gifts first (owned or not), then entries of gifts the catalogue lacks. */
export function giftDisplayList(bag: readonly GiftEntry[]): GiftView[] {
  const entries = bag.filter((e) => e && typeof e.gift_id === 'string' && e.gift_id)
  const byId = new Map<string, GiftEntry>()
  // For a repeated gift_id the later entry replaces the earlier one; quantities are not added up.
  for (const e of entries) byId.set(e.gift_id!, e)
  const known = new Set(GIFT_CATALOG.map((g) => g.id))
  // Text from the bag wins over the catalogue when it is not empty. Popularity is tested for being
  // present and finite rather than truthy, so a 0 in the bag stays 0 and does not turn into the
  // catalogue's value. A gift not in the bag gets quantity 0.
  const catalogue = GIFT_CATALOG.map((g) => {
    const e = byId.get(g.id)
    return {
      gift_id: g.id, gift_name: str(e?.gift_name) || g.name, gift_icon: str(e?.gift_icon) || g.icon,
      popularity: e?.popularity !== undefined && Number.isFinite(Number(e.popularity)) ? num(e.popularity) : g.popularity, quantity: num(e?.quantity),
    }
  })
  // With no catalogue record to fall back on, a missing name or icon takes a general one and a
  // missing popularity counts as 0.
  const others = entries.filter((e) => !known.has(e.gift_id!)).map((e) => ({
    gift_id: e.gift_id!, gift_name: str(e.gift_name) || '礼物', gift_icon: str(e.gift_icon) || FALLBACK_ICON, popularity: num(e.popularity), quantity: num(e.quantity),
  }))
  return [...catalogue, ...others]
}

/**
 * Popularity is weighted by quantity: three gifts worth 10 and one worth 50 give count 4,
 * popularity 80 and kinds 2. Catalogue gifts with quantity 0 add nothing.
 */
export function giftTotals(list: readonly GiftView[]) {
  return {
    count: list.reduce((a, g) => a + g.quantity, 0),
    popularity: list.reduce((a, g) => a + g.quantity * g.popularity, 0),
    kinds: list.filter((g) => g.quantity > 0).length,
  }
}

// ---------------------------------------------------------------- quantities

/** A card offer: a positive whole number of cards, no more than are usable. */
export function cardQuantity(typed: string, usable: number): number {
  const t = String(typed ?? '').trim()
  // Digits only, so '', "-1", "1.5" and "1e1" all give 0, which callers take as a refusal.
  if (!/^\d+$/.test(t)) return 0
  const n = Number(t)
  // Too many cards is refused, not cut down: "3" with 2 usable gives 0, not 2.
  return n >= 1 && n <= usable ? n : 0
}

/** A gift send: the typed number rounded down, at least 1 and within what is owned. */
export function giftQuantity(typed: string, owned: number): number {
  const t = String(typed ?? '').trim()
  const n = t === '' ? 0 : Number(t)
  // The limit is checked before rounding, so "2.9" with 3 owned sends 2, but with 2 owned it gives
  // 0. "0.5" passes here and is rounded down to 0, which callers refuse as well.
  if (!Number.isFinite(n) || n <= 0 || n > owned) return 0
  return Math.floor(n)
}

// ---------------------------------------------------------------- the page

export interface BagSummary {
  isVip: boolean
  vipName: string
  vipLevel: number
  dailyVideoCardCount: number
  todayIssuedCount: number
  claimableCount: number
  usableCount: number
  expiringSoonCount: number
  pendingGiftCount: number
  sentPendingGiftCount: number
}

/**
 * A function and not a constant, so every bag starts with an object of its own.
 */
const emptySummary = (): BagSummary => ({
  isVip: false, vipName: '', vipLevel: 0, dailyVideoCardCount: 0, todayIssuedCount: 0, claimableCount: 0, usableCount: 0, expiringSoonCount: 0, pendingGiftCount: 0, sentPendingGiftCount: 0,
})

/**
 * Only a literal `true` makes a member; a 1 or "true" from the server does not. Missing counts
 * become 0, which closes claiming and offering.
 */
function summaryOf(d: Rec): BagSummary {
  return {
    isVip: d.isVip === true, vipName: str(d.vipName), vipLevel: num(d.vipLevel), dailyVideoCardCount: num(d.dailyVideoCardCount),
    todayIssuedCount: num(d.todayIssuedCount), claimableCount: num(d.claimableCount), usableCount: num(d.usableCount),
    expiringSoonCount: num(d.expiringSoonCount), pendingGiftCount: num(d.pendingGiftCount), sentPendingGiftCount: num(d.sentPendingGiftCount),
  }
}

/**
 * Checks the array and not its elements, which are merely cast; that is why the display helpers
 * read fields through str and num.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function createVideoCardBag() {
  // Each busy flag is set before its request and cleared in `finally`, so a failure cannot leave
  // an action locked. `cancellingId` does the same job but holds the card's id, which also tells
  // which card is being withdrawn.
  const state = reactive({
    summary: emptySummary(),
    pendingGifts: [] as VideoCard[],
    sentPendingGifts: [] as VideoCard[],
    cards: [] as VideoCard[],
    giftBag: [] as GiftEntry[],
    loadingBag: false,
    loadingGifts: false,
    gifting: false,
    searching: false,
    accepting: false,
    claiming: false,
    sendingGift: false,
    searchingGiftUser: false,
    cancellingId: '',
    offer: { keyword: '', quantity: '1', results: [] as FoundUser[], searched: false },
    panel: { show: false, gift: null as GiftView | null, keyword: '', quantity: '1', results: [] as FoundUser[], receiver: null as FoundUser | null, searched: false },
    expanded: false,
    statusBarHeight: 20,
  })

  // Read from storage at every call, so a login or logout takes effect with the next request.
  const token = () => str(uni.getStorageSync('uni_id_token'))
  const toast = (title: string) => void uni.showToast({ title, icon: 'none' })
  const success = (title: string) => void uni.showToast({ title, icon: 'success' })
  const toLogin = () => void uni.navigateTo({ url: LOGIN_PAGE }).catch(() => undefined)
  // An empty answer becomes {}, so `success` is falsy and the caller shows its own fallback
  // message. A rejected call passes through to the caller's catch.
  async function vip(action: string, fields: Rec = {}): Promise<Rec> {
    const res = (await uni.callFunction({ name: 'vip-order', data: { uniIdToken: token(), action, ...fields } })) as Rec
    return (res?.result ?? {}) as Rec
  }
  const confirm = async (title: string, content: string, confirmText: string) =>
    ((await uni.showModal({ title, content, confirmText })) as { confirm?: boolean }).confirm === true

  // Handles its own failures and does not pass them on, so an action that awaits it after
  // succeeding does not end in its own error toast. When a load fails, the earlier summary and
  // cards stay in place.
  async function loadBag(): Promise<void> {
    if (!token()) return toLogin()
    state.loadingBag = true
    try {
      const r = await vip('getVideoCardBag')
      if (r.success) {
        const d = (r.data ?? {}) as Rec
        state.summary = summaryOf(d)
        state.pendingGifts = listOf(d.pendingGifts)
        state.sentPendingGifts = listOf(d.sentPendingGifts)
        state.cards = listOf(d.cards)
        state.expanded = false
      } else toast(str(r.message) || '加载失败')
    } catch (e) {
      log.error(TAG, '加载卡包失败:', e)
      toast('加载卡包失败')
    } finally {
      state.loadingBag = false
    }
  }

  async function loadGifts(): Promise<void> {
    state.loadingGifts = true
    try {
      // `customUI` turns off the loading and error dialogs that uniCloud shows for cloud objects
      // by itself, leaving the messages to the toasts here.
      const r = (await uni.importObject('gift-service', { customUI: true }).getGiftBag()) as Rec
      if (r?.success) state.giftBag = listOf(r.data)
      else toast(str(r?.message) || '礼物加载失败')
    } catch (e) {
      log.error(TAG, '礼物加载失败:', e)
      toast('礼物加载失败')
    } finally {
      state.loadingGifts = false
    }
  }

  /** On every show and the refresh icon: both bags at once, or the login page. */
  async function reload(): Promise<void> {
    // Tested here as well as in loadBag, because loadGifts has no check of its own and would
    // otherwise still send its request.
    if (!token()) return toLogin()
    await Promise.all([loadBag(), loadGifts()])
  }

  const canClaim = () => state.summary.isVip && state.summary.claimableCount > 0

  async function claim(): Promise<void> {
    if (!canClaim() || state.claiming) return toast(state.summary.isVip ? '今日视频券已领取' : '仅会员可领取')
    state.claiming = true
    try {
      const r = await vip('claimTodayVideoCards')
      if (r.success) {
        success(str(r.message) || '领取成功')
        // Awaited while `claiming` is still true: until the new summary arrives, `claimableCount`
        // holds the old number and canClaim would let a second claim through.
        await loadBag()
      } else toast(str(r.message) || '领取失败')
    } catch (e) {
      log.error(TAG, '领取失败:', e)
      toast('领取失败，请重试')
    } finally {
      state.claiming = false
    }
  }

  async function search(form: 'offer' | 'panel'): Promise<void> {
    // Holds on to the form object as it is now. openGift and closePanel put a new object in
    // `state.panel`, so results that arrive after either of them go to the old object and do not
    // show up in the new panel.
    const f = form === 'offer' ? state.offer : state.panel
    const busy = form === 'offer' ? 'searching' : 'searchingGiftUser'
    const keyword = f.keyword.trim()
    if (!keyword || state[busy]) return toast('请输入要搜索的用户')
    if (!token()) return
    // A new search drops the chosen receiver, which brings giftSendQuantity to 0 until one is
    // picked again.
    if (form === 'panel') state.panel.receiver = null
    state[busy] = true
    try {
      const r = await vip('searchVideoCardReceiver', { keyword })
      if (r.success) {
        f.results = listOf(r.data?.list)
        f.searched = true
      } else toast(str(r.message) || '搜索失败')
    } catch (e) {
      log.error(TAG, '搜索失败:', e)
      toast('搜索失败，请重试')
    } finally {
      state[busy] = false
    }
  }

  // Results and the chosen receiver belong to the keyword they were found with, so an edit clears
  // them. `searched` goes back to false to keep "not searched yet" apart from "nothing found".
  function setKeyword(form: 'offer' | 'panel', keyword: string): void {
    const f = form === 'offer' ? state.offer : state.panel
    f.keyword = keyword
    f.results = []
    f.searched = false
    if (form === 'panel') state.panel.receiver = null
  }

  const offerQuantity = () => cardQuantity(state.offer.quantity, state.summary.usableCount)

  async function offerTo(user: FoundUser): Promise<void> {
    // Worked out once before the dialog, so the number the user confirms is the number sent even
    // if the state changes meanwhile.
    const quantity = offerQuantity()
    if (!quantity || state.gifting) return toast('请检查赠送数量和可用券数量')
    if (!user?._id) return toast('请先搜索并选择接收人')
    const ok = await confirm('发出赠送', `确认向「${userName(user)}」发出 ${quantity} 张视频券赠送吗？对方接收后才会转入对方卡包。`, '发出')
    if (!ok) return
    state.gifting = true
    try {
      const r = await vip('giftVideoCard', { receiverId: user._id, quantity })
      if (r.success) {
        success(`已发给${str(r.data?.receiver?.nickname) || '朋友'}，待接收`)
        // The form is reset on success alone; after a failure the keyword, results and quantity
        // stay for another try.
        state.offer.keyword = ''
        state.offer.quantity = '1'
        state.offer.results = []
        state.offer.searched = false
        await loadBag()
      } else toast(str(r.message) || '赠送失败')
    } catch (e) {
      log.error(TAG, '赠送失败:', e)
      toast('赠送失败，请重试')
    } finally {
      state.gifting = false
    }
  }

  async function withdraw(card: VideoCard): Promise<void> {
    // One lock for all cards: while one withdrawal runs, tapping another card does nothing.
    if (state.cancellingId || !card?._id) return
    const ok = await confirm('撤销赠送', `确认撤销赠送给「${str(card.receiver?.nickname) || '好友'}」的这张视频券吗？对方将无法再接收。`, '撤销')
    if (!ok) return
    state.cancellingId = card._id
    try {
      const r = await vip('cancelVideoCardGift', { cardId: card._id })
      if (r.success) {
        success(str(r.message) || '已撤销赠送')
        await loadBag()
      } else toast(str(r.message) || '撤销失败')
    } catch (e) {
      log.error(TAG, '撤销失败:', e)
      toast('撤销失败，请重试')
    } finally {
      state.cancellingId = ''
    }
  }

  async function acceptAll(): Promise<void> {
    if (state.accepting || !state.pendingGifts.length) return
    const ok = await confirm('接收视频券', `确认接收 ${state.pendingGifts.length} 张视频券吗？`, '接收')
    if (!ok) return
    state.accepting = true
    try {
      // Cards without an `_id` are left out, as the server could not be told which ones they are.
      const r = await vip('acceptVideoCardGift', { cardIds: state.pendingGifts.map((c) => c._id).filter(Boolean) })
      if (r.success) {
        success(str(r.message) || '接收成功')
        await loadBag()
      } else toast(str(r.message) || '接收失败')
    } catch (e) {
      log.error(TAG, '接收失败:', e)
      toast('接收失败，请重试')
    } finally {
      state.accepting = false
    }
  }

  function openGift(gift: GiftView): void {
    // Written as a negated comparison so that NaN or a missing quantity is turned away along with
    // 0.
    if (!(gift.quantity > 0)) return toast('暂无该礼物')
    // The gift is copied, so reloading the bag does not change an open panel; its quantity limit
    // remains the one from the moment of opening. Replacing the whole object also clears what was
    // left from the gift before.
    state.panel = { show: true, gift: { ...gift }, keyword: '', quantity: '1', results: [], receiver: null, searched: false }
  }

  function closePanel(): void {
    if (state.sendingGift) return
    state.panel = { show: false, gift: null, keyword: '', quantity: '1', results: [], receiver: null, searched: false }
  }

  // The methods here only clear the receiver; choosing one means writing `state.panel.receiver`
  // through the returned state, after the search. Until both gift and receiver are set this gives
  // 0, which sendGift refuses.
  const giftSendQuantity = () => (state.panel.gift && state.panel.receiver ? giftQuantity(state.panel.quantity, state.panel.gift.quantity) : 0)

  async function sendGift(): Promise<void> {
    const quantity = giftSendQuantity()
    if (!quantity || state.sendingGift) return toast('请检查接收人和赠送数量')
    if (!token()) return
    // A non-zero quantity proves that gift and receiver are set, which is what the `!` here and on
    // the gift below rely on.
    const receiver = state.panel.receiver!
    state.sendingGift = true
    try {
      const r = (await uni.importObject('send-gift', { customUI: true }).sendGift({
        receiverId: receiver._id, giftId: state.panel.gift!.gift_id, quantity, type: 'gift',
      })) as Rec
      if (r?.success) {
        success(`已赠送给${str(receiver.nickname) || str(receiver.username) || '对方'}`)
        // Must come before closePanel, which returns early while `sendingGift` is true and would
        // leave the panel open after a successful send. The `finally` then just sets the same
        // value again.
        state.sendingGift = false
        closePanel()
        await loadGifts()
      } else toast(str(r?.message) || '赠送失败')
    } catch (e) {
      log.error(TAG, '礼物赠送失败:', e)
      toast('礼物赠送失败，请重试')
    } finally {
      state.sendingGift = false
    }
  }

  return {
    state, reload, loadBag, loadGifts, claim, canClaim, search, setKeyword, offerQuantity, offerTo, withdraw, acceptAll,
    openGift, closePanel, giftSendQuantity, sendGift,
  }
}
