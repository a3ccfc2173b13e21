// Opening a page over the current one. The container refuses a push once its page stack is full
// (round trips between two pages fill it); then the same page, when it is already open below, is
// gone back to, and otherwise the user is told why instead of the tap doing nothing.

import { log, parseAddress, uni } from '@/platform'

export const STACK_FULL = '打开的页面太多了，请先返回几页再试'
export const OPEN_FAILED = '页面打开失败，请稍后重试'

interface OpenPageRecord {
  route?: string
  options?: Record<string, unknown>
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

/** Pushes the page; when the push is refused, goes back to it below or says why. */
export async function openPage(url: string): Promise<'opened' | 'returned' | 'refused'> {
  try {
    await uni.navigateTo({ url })
    return 'opened'
  } catch (e) {
    const message = String((e as { errMsg?: unknown })?.errMsg ?? e)
    const delta = depthOfOpenPage((uni.getCurrentPages?.() ?? []) as OpenPageRecord[], url)
    if (delta > 0) {
      try {
        await uni.navigateBack({ delta })
        return 'returned'
      } catch (back) {
        log.warn('[打开页面]', '返回已打开的页面失败', url, back)
      }
    }
    log.warn('[打开页面]', '打开页面失败', url, message)
    void Promise.resolve(uni.showToast({ title: message.includes('limit') ? STACK_FULL : OPEN_FAILED, icon: 'none' })).catch(() => undefined)
    return 'refused'
  }
}
