import { beforeEach, describe, expect, it, vi } from 'vitest'

type Rec = Record<string, any>

// The backend as the workbench reaches it: every rider-co call recorded, answered by `answers`.
const calls: Array<{ method: string; args: unknown[] }> = []
let answers: Record<string, (...args: any[]) => Promise<unknown>> = {}
const storage = new Map<string, unknown>()
let locationAllowed = true
// what the container's authorize setting reports for location before any check runs
let locationSetting: string | undefined = 'authorized'

vi.mock('@/platform', () => ({
  hasOp: (op: string) => op === 'getAppAuthorizeSetting',
  uni: {
    getAppAuthorizeSetting: () => ({ locationAuthorized: locationSetting }),
    importObject: (name: string) =>
      new Proxy({}, {
        get: (_t, method: string) => (...args: unknown[]) => {
          calls.push({ method: `${name}.${method}`, args })
          const answer = answers[method]
          return answer ? answer(...args) : Promise.resolve({ code: 200, data: {} })
        },
      }),
    getStorageSync: (key: string) => storage.get(key) ?? '',
    reLaunch: vi.fn(() => Promise.resolve()),
    $on: vi.fn(),
    $off: vi.fn(),
  },
  log: { error: vi.fn(), warn: vi.fn(), info: vi.fn() },
}))
vi.mock('@/utils/permission-helper', () => ({
  ensureRiderLocationPermission: () => Promise.resolve(locationAllowed),
  ensureBackgroundLocationPermission: vi.fn(),
  getLocationServiceStatus: vi.fn(),
  maskPhone: (p: string) => p,
  normalizePhone: (p: string) => p,
  callPhone: vi.fn(),
  promptLocationPermission: vi.fn(),
}))
// set once the chat's code is loaded
const chatCode = vi.hoisted(() => ({ loaded: false }))
vi.mock('@/platform/services/uni-im', () => {
  chatCode.loaded = true
  return {
    loadMoreConversations: () => Promise.resolve(),
    refreshUnreadCount: () => {
      calls.push({ method: 'uni-im.refreshUnreadCount', args: [] })
      return Promise.resolve()
    },
    totalUnreadCount: { value: 0 },
  }
})
vi.mock('@/utils/toast-modal', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('./rider-position', () => ({
  createRiderTracker: () => ({
    pos: { locationReady: false, riderLat: 0, riderLng: 0 },
    restoreStoredFix: vi.fn(),
    reverseGeocode: () => Promise.resolve(),
    startFixTimer: vi.fn(),
    stopFixTimer: vi.fn(),
    startReportLoop: vi.fn(),
    stopReportLoop: vi.fn(),
    startBackgroundWatch: () => Promise.resolve(),
    stopBackgroundWatch: vi.fn(),
    stopAll: vi.fn(),
  }),
}))

const { createWorkbench } = await import('./rider-workbench')
const chatCodeWithWorkbench = chatCode.loaded
const { firstWorkbenchReads } = await import('./rider-first-reads')
const { TOKEN_KEY } = await import('@/utils/login-keys')

const PROFILE = { code: 200, data: { status: 'active', is_online: true, real_name: '张骑手', is_rider_leader: false } }
const hallPage = (...ids: string[]) => ({ code: 200, data: { list: ids.map((_id) => ({ _id, status: 'pending' })) } })
const called = (method: string) => calls.filter((c) => c.method === `rider-co.${method}`)
const flush = () => new Promise((r) => setTimeout(r, 0))

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  calls.length = 0
  answers = { getRiderProfile: () => Promise.resolve({ code: 200, data: { status: 'active', real_name: '后台' } }), getPendingOrders: () => Promise.resolve(hallPage('backend_task')) }
  storage.clear()
  locationAllowed = true
  locationSetting = 'authorized'
})

describe('the first read the workbench opens with', () => {
  it('asks for the profile and the hall\'s first page of a signed-in visitor only', async () => {
    expect(firstWorkbenchReads({})).toBeUndefined()
    expect(calls).toEqual([])
    storage.set(TOKEN_KEY, 'token')
    const read = firstWorkbenchReads({})
    expect(calls.map((c) => c.method)).toEqual(['rider-co.getRiderProfile', 'rider-co.getPendingOrders'])
    // the same call as the page's own first hall load
    expect(calls[1].args).toEqual([{ sourceTab: 'delivery', page: 1, pageSize: 10 }])
    await expect(read).resolves.toEqual([{ code: 200, data: { status: 'active', real_name: '后台' } }, hallPage('backend_task')])
  })

  it.each([['denied'], ['not determined'], ['limited'], [undefined]])('asks for nothing while the container reports location %s', (setting) => {
    storage.set(TOKEN_KEY, 'token')
    locationSetting = setting
    expect(firstWorkbenchReads({})).toBeUndefined()
    expect(calls).toEqual([])
  })
})

describe('the workbench taking the container\'s first reads', () => {
  it('answers the first profile and the first hall page from them, later ones from the backend', async () => {
    const wb = createWorkbench(Promise.resolve([PROFILE, hallPage('first_a', 'first_b')]))
    await wb.loadRiderProfile()
    expect(wb.s.riderInfo.name).toBe('张骑手')
    expect(wb.s.isOnline).toBe(true)
    await wb.loadHallOrders()
    expect(wb.s.hallOrders.map((t) => t._id)).toEqual(['first_a', 'first_b'])
    expect(calls).toEqual([])
    await wb.loadRiderProfile()
    await wb.loadHallOrders()
    expect(wb.s.riderInfo.name).toBe('后台')
    expect(wb.s.hallOrders.map((t) => t._id)).toEqual(['backend_task'])
    expect(called('getRiderProfile')).toHaveLength(1)
    expect(called('getPendingOrders')).toHaveLength(1)
  })

  it('answers the loads made before it answered, as the mount and the show of the first display make them', async () => {
    const wb = createWorkbench(Promise.resolve([PROFILE, hallPage('first_a')]))
    await Promise.all([wb.loadRiderProfile(), wb.loadRiderProfile()])
    expect(wb.s.riderInfo.name).toBe('张骑手')
    expect(calls).toEqual([])
    await wb.loadRiderProfile()
    expect(called('getRiderProfile')).toHaveLength(1)
  })

  it.each([
    ['without first reads', () => undefined],
    ['when the first reads failed', () => Promise.reject(new Error('offline'))],
  ])('asks the backend %s', async (_name, first: () => Promise<[unknown, unknown]> | undefined) => {
    const wb = createWorkbench(first())
    await wb.loadRiderProfile()
    await wb.loadHallOrders()
    expect(wb.s.riderInfo.name).toBe('后台')
    expect(wb.s.hallOrders.map((t) => t._id)).toEqual(['backend_task'])
    expect(called('getRiderProfile')).toHaveLength(1)
    expect(called('getPendingOrders')).toHaveLength(1)
  })

  it('leaves a later page of the hall to the backend and keeps the first page for a first-page load', async () => {
    const wb = createWorkbench(Promise.resolve([PROFILE, hallPage('first_a')]))
    wb.s.listPage = 2
    await wb.loadHallOrders()
    expect(called('getPendingOrders').map((c) => c.args)).toEqual([[{ sourceTab: 'delivery', page: 2, pageSize: 10 }]])
    wb.s.listPage = 1
    await wb.loadHallOrders()
    expect(wb.s.hallOrders.map((t) => t._id)).toEqual(['first_a'])
    expect(called('getPendingOrders')).toHaveLength(1)
  })

  it('shows the hall only once the entry check has passed and the profile has answered', async () => {
    const first = deferred<[unknown, unknown]>()
    const wb = createWorkbench(first.promise)
    const mounted = wb.onMount()
    await flush()
    // waiting for the profile: nothing after it has started
    expect(wb.s.hallOrders).toEqual([])
    expect(called('getTodayStats')).toEqual([])
    first.resolve([PROFILE, hallPage('first_a')])
    await mounted
    await flush()
    expect(wb.s.riderInfo.name).toBe('张骑手')
    expect(wb.s.hallOrders.map((t) => t._id)).toEqual(['first_a'])
    expect(called('getTodayStats')).toHaveLength(1)
    expect(called('getPendingOrders')).toEqual([])
    wb.onUnmount()
  })

  it('shows none of the task data when the entry check fails', async () => {
    locationAllowed = false
    vi.useFakeTimers()
    try {
      const wb = createWorkbench(Promise.resolve([PROFILE, hallPage('first_a')]))
      await wb.onMount()
      await wb.onShow()
      expect(wb.s.hallOrders).toEqual([])
      expect(wb.s.riderInfo.name).toBe('')
      expect(calls).toEqual([])
      wb.onUnmount()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the first display of a workbench opened with the container\'s reads', () => {
  const SIDE_READS = ['getTodayStats', 'getMyOrders']

  it('does not bring the chat\'s code with the workbench\'s: it comes with the unread count\'s first read', () => {
    expect(chatCodeWithWorkbench).toBe(false)
  })

  it('draws the hall first and starts the side reads once that frame is painted, later shows at once', async () => {
    const frames: Array<() => void> = []
    const frame = vi.fn(() => new Promise<void>((r) => frames.push(r)))
    const wb = createWorkbench(Promise.resolve([PROFILE, hallPage('first_a')]), frame)
    await Promise.all([wb.onMount(), wb.onShow()])
    await flush()
    expect(wb.s.hallOrders.map((t) => t._id)).toEqual(['first_a'])
    expect(SIDE_READS.flatMap(called)).toEqual([])
    // the mount and the show of the first display: neither asks again for what the container read
    expect([...called('getRiderProfile'), ...called('getPendingOrders')]).toEqual([])
    expect(frame).toHaveBeenCalledTimes(1)
    expect(calls.filter((c) => c.method === 'uni-im.refreshUnreadCount')).toEqual([])
    frames[0]()
    await flush()
    // asked for by both, read once
    expect(called('getTodayStats')).toHaveLength(1)
    expect(called('getMyOrders').map((c) => c.args)).toEqual([[{ status: 'active', page: 1, pageSize: 1 }]])
    expect(calls.filter((c) => c.method === 'uni-im.refreshUnreadCount')).toHaveLength(1)
    calls.length = 0
    wb.onHide()
    await wb.onShow()
    await flush()
    expect(frame).toHaveBeenCalledTimes(1)
    expect(called('getTodayStats')).toHaveLength(1)
    expect(called('getPendingOrders')).toHaveLength(1)
    wb.onUnmount()
  })

  it.each(['onMount', 'onShow'] as const)('shows the hall before that frame on %s alone', async (step) => {
    const wb = createWorkbench(Promise.resolve([PROFILE, hallPage('first_a')]), () => new Promise<void>(() => undefined))
    await wb[step]()
    await flush()
    expect(wb.s.hallOrders.map((t) => t._id)).toEqual(['first_a'])
    expect(SIDE_READS.flatMap(called)).toEqual([])
    wb.onUnmount()
  })

  it('waits for no frame without the container\'s reads', async () => {
    const frame = vi.fn(() => new Promise<void>(() => undefined))
    const wb = createWorkbench(undefined, frame)
    await wb.onMount()
    await flush()
    expect(frame).not.toHaveBeenCalled()
    expect(called('getTodayStats')).toHaveLength(1)
    expect(called('getPendingOrders')).toHaveLength(1)
    wb.onUnmount()
  })

  it.each([
    ['a shown page after its next frame', 'visible', 1],
    ['a hidden page, which paints no frames, at once', 'hidden', 0],
  ])('starts the side reads of %s', async (_name, visibilityState, frames) => {
    const callbacks: Array<() => void> = []
    vi.stubGlobal('document', { visibilityState })
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => callbacks.push(cb))
    try {
      const wb = createWorkbench(Promise.resolve([PROFILE, hallPage('first_a')]))
      await wb.onMount()
      await flush()
      expect(callbacks).toHaveLength(frames)
      expect(called('getTodayStats')).toHaveLength(1 - frames)
      for (const cb of callbacks) cb()
      // (a shown page's: behind the tasks queued as that frame was drawn, a turn later)
      await flush()
      expect(called('getTodayStats')).toHaveLength(frames ? 0 : 1)
      await flush()
      expect(called('getTodayStats')).toHaveLength(1)
      wb.onUnmount()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

