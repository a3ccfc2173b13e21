// Opening a page over the current one. The container refuses a push once its page stack is full
// (round trips between two pages fill it); then the same page, when it is already open below, is
// gone back to, and otherwise the user is told why instead of the tap doing nothing.
//
// A push that waits for the opened page's answer (it carries `events`) is only told why: going back
// to an older copy would close the page that asked (an unsaved form with it), and that copy answers
// another opener. The image preview is told why too (its pictures come through storage, so an older
// preview below shows other pictures).
//
// The rule is put in front of every push at launch (installOpenPageRule): a push whose caller
// passes no `fail` callback gets it. A screen that answers a failed opening in its own way pushes
// with openPageOrFail and answers the refusal itself.

import { getPlatform, isPlatformError, log, parseAddress, uni, wrapOp, type OpTable, type PlatformError } from '@/platform'

export const STACK_FULL = '打开的页面太多了，请先返回几页再试'
export const OPEN_FAILED = '页面打开失败，请稍后重试'

type NavigateOptions = NonNullable<Parameters<OpTable['navigateTo']>[0]>
type NavigateResult = Awaited<ReturnType<OpTable['navigateTo']>>
export type RefusalAnswer = 'returned' | 'refused'

interface OpenPageRecord {
  route?: string
  options?: Record<string, unknown>
}

const errText = (e: unknown): string => String(isPlatformError(e) ? e.errMsg : e)

/** Whether a push failed because the page stack is full (the container's "webview count limit exceed"). */
export function isStackFull(e: unknown): boolean {
  return errText(e).includes('limit')
}

/**
 * How many pages back the page `url` names lies below the current one: the nearest page of its
 * route whose options hold every parameter of the address; 0 when none is open below.
 */
export function depthOfOpenPage(pages: readonly OpenPageRecord[], url: string): number {
  const want = parseAddress(url)
  for (let i = pages.length - 2; i >= 0; i--) {
    const page = pages[i]!
    const options = page.options ?? {}
    if (String(page.route ?? '').replace(/^\//, '') !== want.route) continue
    if (Object.entries(want.options).every(([k, v]) => String(options[k] ?? '') === v)) return pages.length - 1 - i
  }
  return 0
}

const currentPages = () => (uni.getCurrentPages?.() ?? []) as OpenPageRecord[]

async function answerRefusal(url: string, mayReturn: boolean): Promise<RefusalAnswer> {
  const delta = mayReturn ? depthOfOpenPage(currentPages(), url) : 0
  if (delta > 0) {
    try {
      await uni.navigateBack({ delta })
      return 'returned'
    } catch (back) {
      log.warn('[打开页面]', '返回已打开的页面失败', url, back)
    }
  }
  void Promise.resolve(uni.showToast({ title: STACK_FULL, icon: 'none' })).catch(() => undefined)
  return 'refused'
}

// Refusals are answered one after another, each on the stack the earlier ones left; a second
// refusal of the same page while the first is still being answered (a double tap) shares that
// answer instead of going back twice as deep.
let answering: Promise<unknown> = Promise.resolve()
const pending = new Map<string, Promise<RefusalAnswer>>()

/**
 * Answers a push the full stack refused: back to the page when it is open below (unless
 * `mayReturn` is false), else the toast.
 */
export function answerFullStack(url: string, mayReturn = true): Promise<RefusalAnswer> {
  const key = `${mayReturn ? 'back' : 'say'} ${url}`
  const same = pending.get(key)
  if (same) return same
  const next = answering.then(() => answerRefusal(url, mayReturn))
  answering = next.catch(() => undefined)
  pending.set(key, next)
  void next.finally(() => pending.delete(key)).catch(() => undefined)
  return next
}

/** Whether a push waits for the opened page's answer through its event channel. */
const waitsForAnswer = (options: NavigateOptions): boolean => {
  const events = (options as { events?: unknown }).events
  return !!events && typeof events === 'object' && Object.keys(events).length > 0
}

/**
 * Pushes the page and leaves a refusal to the caller: the promise rejects with the container's
 * failure, and the full-stack rule does not run. For screens that say what a failed opening does.
 */
export function openPageOrFail(options: NavigateOptions): Promise<NavigateResult> {
  return new Promise<NavigateResult>((resolve, reject) => {
    void Promise.resolve(uni.navigateTo({ ...options, success: resolve, fail: reject })).catch(reject)
  })
}

/** Pushes the page; when the push is refused, goes back to it below or says why. */
export async function openPage(url: string): Promise<'opened' | RefusalAnswer> {
  try {
    await openPageOrFail({ url })
    return 'opened'
  } catch (e) {
    const message = errText(e)
    log.warn('[打开页面]', '打开页面失败', url, message)
    if (isStackFull(e)) return answerFullStack(url)
    void Promise.resolve(uni.showToast({ title: OPEN_FAILED, icon: 'none' })).catch(() => undefined)
    return 'refused'
  }
}

// one installation per operation table (tests create many)
const installedOn = new WeakSet<object>()

/** Puts the full-stack rule in front of every push whose caller passes no `fail` callback. */
export function installOpenPageRule(): void {
  const ops = getPlatform().ops
  if (installedOn.has(ops)) return
  installedOn.add(ops)
  wrapOp('navigateTo', (original) => {
    const push = (options?: NavigateOptions): Promise<NavigateResult> => {
      if (!options || typeof options !== 'object' || typeof options.fail === 'function') return original(options)
      const url = String(options.url ?? '')
      const mayReturn = !waitsForAnswer(options)
      const answer = (e: unknown) => (isStackFull(e) ? answerFullStack(url, mayReturn) : Promise.resolve(undefined))
      // with `complete` alone the push never rejects: the rule goes in as its `fail`
      if (typeof options.complete === 'function') return original({ ...options, fail: (e: PlatformError) => void answer(e) })
      return Promise.resolve()
        .then(() => original(options))
        .catch(async (e: unknown) => {
          await answer(e)
          throw e
        })
    }
    return push as OpTable['navigateTo']
  })
}
