// What the permission layer puts in place at launch: the gated operations themselves, so that
// no location, media or gated navigation call ever runs past them. The explanations, the system
// steps and the records (permission-helper) load with the first call that needs them; a plain
// navigation passes at once, as before.

import { getPlatform, hasOp, opError, uni, wrapOp, type OpTable } from '@/platform'
import { lazyModule } from '@/platform/lazy-module'
import { CHAT_PAGE_MARK, RIDER_HOME_MARK } from './permission-marks'

export { areNotificationsEnabled, isIosDevice } from './permission-marks'

type AnyOp = (options?: any) => any
type Rec = Record<string, any>
type Helper = typeof import('./permission-helper')

const CHAT_ANIMATION_MARKS = ['/uni_modules/uni-im/pages/chat/chat', '/uni_modules/uni-im/pages/chat/info']

export const NAVIGATION_OPS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const
/** Operations that always go through a permission step. */
export const GATED_OPS = [
  'getLocation', 'chooseImage', 'chooseMedia', 'chooseVideo', 'scanCode', 'saveImageToPhotosAlbum', 'saveVideoToPhotosAlbum', 'previewImage',
] as const satisfies readonly (keyof OpTable)[]

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

const loadHelper: () => Promise<Helper> = lazyModule(() => import('./permission-helper'))

/**
 * The gated form of one operation, fetched with its first call; from then on calls go straight
 * to it. When the permission layer cannot load, the call fails: it never runs ungated.
 */
function deferred(name: string, original: AnyOp): AnyOp {
  let gated: AnyOp | null = null
  return (options?: unknown) => {
    if (gated) return gated(options)
    return loadHelper().then(
      (m) => (gated ??= m.gatedOperation(name, original))(options),
      () => {
        const err = opError(name, 'permission layer not available')
        const opts: Rec = isRecord(options) ? options : {}
        for (const cb of [opts.fail, opts.complete]) if (typeof cb === 'function') cb(err)
        if (typeof opts.fail === 'function' || typeof opts.complete === 'function') return undefined
        throw err
      },
    )
  }
}

function gatesNavigation(options: unknown): boolean {
  const url = isRecord(options) && options.url !== undefined && options.url !== null ? String(options.url) : ''
  return url.includes(RIDER_HOME_MARK) || url.includes(CHAT_PAGE_MARK)
}

const installedOn = new WeakSet<object>()
const animatedOn = new WeakSet<object>()

function wrap(name: keyof OpTable & string, make: (original: AnyOp) => AnyOp): void {
  if (!hasOp(name)) return
  wrapOp(name, (original) => make(original as unknown as AnyOp) as unknown as OpTable[typeof name])
}

/**
 * Replaces the container's navigation, location and media operations with gated ones of the same
 * name and calling convention, once per run. Wrappers installed afterwards wrap these in turn.
 */
export function installPermissionInterceptors(): void {
  const ops = getPlatform().ops
  if (installedOn.has(ops)) return
  installedOn.add(ops)
  for (const name of NAVIGATION_OPS) {
    wrap(name, (original) => {
      const gate = deferred(name, original)
      return (options?: unknown) => (gatesNavigation(options) ? gate(options) : original(options))
    })
  }
  for (const name of GATED_OPS) wrap(name, (original) => deferred(name, original))
}

/** The chat pages open with a 300 ms pop-in unless the caller chose an animation. */
export function installChatOpenAnimation(): void {
  const ops = getPlatform().ops
  if (animatedOn.has(ops) || !hasOp('addInterceptor')) return
  animatedOn.add(ops)
  uni.addInterceptor('navigateTo', {
    invoke(options) {
      const url = typeof options?.url === 'string' ? options.url : ''
      if (!CHAT_ANIMATION_MARKS.some((m) => url.includes(m))) return
      if (options.animationType === undefined || options.animationType === null || options.animationType === '') {
        options.animationType = 'pop-in'
      }
      if (options.animationDuration === undefined || options.animationDuration === null) options.animationDuration = 300
    },
  })
}

/** The push client id stored on the user when notifications are allowed (the permission layer's step). */
export function syncPushClientIdIfPermitted(options: { systemAuthorized?: boolean } = {}): Promise<boolean> {
  return loadHelper().then((m) => m.syncPushClientIdIfPermitted(options))
}
