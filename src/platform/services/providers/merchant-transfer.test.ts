// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAccounts } from './accounts'
import type { PlatformContext } from '../../ops'

/**
 * Each entry is one request made by the code under test. The array is shared with the stubbed
 * fetch, so beforeEach empties it in place instead of replacing it.
 */
const calls: Array<{ url: string; body: Record<string, unknown>; token: string }> = []
let status = 200

beforeEach(() => {
  calls.length = 0
  status = 200
  // Scheme and host are cut from the url, so the checks hold whatever base URL the accounts use.
  // The token is looked up by value among the headers, which leaves the header's name open; it is
  // '' when no header equals 'tok-1'.
  vi.stubGlobal('fetch', async (url: string, init: { body: string; headers: Record<string, string> }) => {
    calls.push({ url: url.replace(/^https?:\/\/[^/]+/, ''), body: JSON.parse(init.body), token: Object.values(init.headers).find((v) => v === 'tok-1') ?? '' })
    return { ok: status < 400, status, json: async () => ({}) }
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const ctx = { ops: { getStorageSync: () => 'tok-1' }, log: { warn: () => undefined, error: () => undefined, info: () => undefined } } as unknown as PlatformContext
const transfer = (pkg: unknown) => (createBrowserAccounts(ctx).ops as any).requestMerchantTransfer({ mchId: '1234567890', appId: 'wx0123456789abcdef', package: pkg }) as Promise<unknown>

async function choose(label: string): Promise<void> {
  // The sheet's module is imported on first use, so its buttons are not there right after the
  // call. Up to 20 zero-length timeouts give it time to appear; after that the lookup below fails
  // with the label's name.
  for (let i = 0; i < 20 && ![...document.querySelectorAll('button')].some((b) => b.textContent === label); i++) await new Promise((r) => setTimeout(r, 0))
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}

describe('the browser stand-in of the payee\'s transfer confirmation', () => {
  it.each([
    ['确认收款', 'success', true],
    ['取消', 'cancel', false],
    ['模拟失败', 'fail', false],
  ])('%s tells the transfer simulator "%s" with the package and the login', async (label, result, resolves) => {
    const done = transfer('pkg_1')
    // Both handlers are attached before the click, so a rejection becomes a plain value and is
    // never left unhandled.
    const settled = done.then(() => 'ok', (e) => e)
    await choose(label)
    const outcome = await settled
    expect(calls).toEqual([{ url: '/api/dev/transfer-sim', body: { package_info: 'pkg_1', result }, token: 'tok-1' }])
    if (resolves) expect(outcome).toBe('ok')
    else expect(outcome).toMatchObject({ errCode: result === 'cancel' ? -2 : -1 })
  })

  it('is no confirmation when the simulator refuses it, and needs a package', async () => {
    // 409 makes the stubbed response's ok false, so pressing the confirming button still ends in
    // errCode -1.
    status = 409
    const done = transfer('pkg_1').then(() => 'ok', (e) => e)
    await choose('确认收款')
    expect(await done).toMatchObject({ errCode: -1 })
    await expect(transfer('')).rejects.toMatchObject({ errCode: -1 })
    // Still one call: the empty package was rejected before a request went out.
    expect(calls).toHaveLength(1)
  })
})
