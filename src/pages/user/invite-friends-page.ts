// The invited friends and what each brought ("邀请好友"), and one friend's reward records
// ("好友收益明细"). The backend answers only for the caller's own invitees; failures are logged only.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { EARNINGS_PAGE_SIZE, toNumberOrZero } from '@/utils/earnings'

type Rec = Record<string, any>
type Co = Record<string, (...a: unknown[]) => Promise<Rec>>
/**
 * Looks the cloud object up at each call, inside the loaders' try blocks, so a failing import is
 * logged like a failing request.
 */
const co = (): Co => uni.importObject('invite-co', { customUI: true }) as Co

export interface InvitedFriend {
  _id: string
  nickname?: string
  avatar?: string
  invite_time?: number
  last_login_date?: number
  totalEarnings?: number
}

export interface FriendEarningsRecord {
  _id?: string
  remark?: string
  amount?: number
  create_time?: number
}

/**
 * Rounds the sum to two decimals because adding fractions drifts: 0.1 + 0.2 gives
 * 0.30000000000000004 and comes out as 0.3. Unusable amounts count as 0.
 */
const sumEarnings = (list: InvitedFriend[]): number => Math.round(list.reduce((s, f) => s + toNumberOrZero(f.totalEarnings), 0) * 100) / 100

export function createInviteFriends() {
  const state = reactive({ friends: [] as InvitedFriend[], total: 0, earnings: 0, loading: false, finished: false, page: 1 })

  async function loadInviteFriends(): Promise<void> {
    // One request at a time: a second call during a load would read the same page number and
    // append the same friends twice.
    if (state.loading || state.finished) return
    state.loading = true
    try {
      const page = state.page
      const res = await co().getInviteFriendsWithEarnings({ page, pageSize: EARNINGS_PAGE_SIZE })
      // A refused answer leaves page and list untouched, so the next call asks for the same page
      // again; the finally block still clears `loading`.
      if (res?.code !== 0) return
      const list: InvitedFriend[] = Array.isArray(res.data?.list) ? res.data.list : []
      state.total = toNumberOrZero(res.data?.total)
      // Page 1 replaces the list and later pages append, which is why `page` is read once before
      // the request and used throughout.
      state.friends = page === 1 ? list : [...state.friends, ...list]
      // the backend's sum over every friend; without it, the friends loaded so far
      const all = res.data?.totalEarnings
      if (typeof all === 'number' && Number.isFinite(all)) state.earnings = all
      else state.earnings = page === 1 ? sumEarnings(list) : Math.round((state.earnings + sumEarnings(list)) * 100) / 100
      // an empty page ends the list too, whatever the total says
      state.finished = state.friends.length >= state.total || !list.length
      // Advances only after the page has been stored, so a thrown error also leads to a retry of
      // the same page.
      state.page = page + 1
    } catch (e) {
      log.error('[邀请好友]', '获取邀请好友列表失败:', e)
    } finally {
      state.loading = false
    }
  }

  return { state, loadInviteFriends }
}

/**
 * Pages through one friend's records with the same guards as the friend list. `open` has to run
 * first, since loading without a friendId returns at once.
 */
export function createFriendEarnings() {
  const state = reactive({
    friendId: '',
    friend: {} as Partial<InvitedFriend>,
    totalEarnings: 0 as unknown,
    records: [] as FriendEarningsRecord[],
    total: 0,
    loading: false,
    finished: false,
    page: 1,
  })

  function open(query: Rec | undefined): void {
    // Only the id is set; records, page and finished stay as they are, so `open` expects newly
    // created state. A query without a text id gives '' and blocks loading.
    state.friendId = typeof query?.friendId === 'string' ? query.friendId : ''
  }

  async function loadFriendEarnings(): Promise<void> {
    if (state.loading || state.finished || !state.friendId) return
    state.loading = true
    try {
      const page = state.page
      const res = await co().getFriendEarningsDetail({ friendId: state.friendId, page, pageSize: EARNINGS_PAGE_SIZE })
      if (res?.code !== 0) return
      const d = res.data ?? {}
      const list: FriendEarningsRecord[] = Array.isArray(d.list) ? d.list : []
      // Friend and total are taken afresh from every page's answer; an answer without friendInfo
      // resets the friend to an empty object rather than null, so its fields can still be read.
      state.friend = d.friendInfo && typeof d.friendInfo === 'object' ? d.friendInfo : {}
      state.totalEarnings = d.totalEarnings ?? 0
      state.total = toNumberOrZero(d.total)
      state.records = page === 1 ? list : [...state.records, ...list]
      // With a total of 3, the third record ends the list. An empty page ends it as well, which
      // stops endless requests when the total is higher than what arrives.
      state.finished = state.records.length >= state.total || !list.length
      state.page = page + 1
    } catch (e) {
      log.error('[好友收益明细]', '获取好友收益明细失败:', e)
    } finally {
      state.loading = false
    }
  }

  return { state, open, loadFriendEarnings }
}
