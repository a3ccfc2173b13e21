import type { Page } from 'playwright-core'
import { skipHomeInterstitials } from './support/home-ads'

// Passwords of the seeded accounts in the browser suite only (a throw-away database).
export const E2E_PASSWORDS = {
  customer: 'e2e-Customer-pass1',
  merchant: 'e2e-Merchant-pass1',
  rider: 'e2e-Rider-pass1',
  admin: 'e2e-Admin-pass1',
  staff: 'e2e-Staff-pass1',
  malladmin: 'e2e-MallAdmin-pass1',
  rider2: 'e2e-Rider2-pass1',
  riderleader: 'e2e-RiderLeader-pass1',
  manager: 'e2e-Manager-pass1',
  productclerk: 'e2e-Product-pass1',
  cityadmin: 'e2e-CityAdmin-pass1',
  provider: 'e2e-Provider-pass1',
  provider2: 'e2e-Provider2-pass1',
  provider3: 'e2e-Provider3-pass1',
  provider4: 'e2e-Provider4-pass1',
  reviewer: 'e2e-Reviewer-pass1',
  auditor: 'e2e-Auditor-pass1',
  cityop: 'e2e-CityOp-pass1',
  resident: 'e2e-Resident-pass1',
  pwreviewer: 'e2e-PwReviewer-pass1',
  transferowner: 'e2e-TransferOwner-pass1',
}

// Seed roles whose login name differs from the role's key.
const LOGIN_NAMES: Partial<Record<keyof typeof E2E_PASSWORDS, string>> = { productclerk: 'product', transferowner: 'transfer_owner' }

/** The administrator's operation password in the browser suite. */
export const E2E_OPERATION_PASSWORD = 'e2e-Operation-pass1'

/** Logs a seeded account in through the identity service in the page, as the login page would,
 * and keeps the session on the device; returns the user id. */
export async function loginInPage(page: Page, username: keyof typeof E2E_PASSWORDS): Promise<string> {
  await skipHomeInterstitials(page)
  return page.evaluate(async ({ username, password }) => {
    const { uni } = (globalThis as any).__VELMORA__
    const res = await uni.importObject('uni-id-co', { customUI: true }).login({ username, password })
    uni.setStorageSync('uni_id_token', res.newToken.token)
    uni.setStorageSync('uni_id_token_expired', res.newToken.tokenExpired)
    uni.setStorageSync('uni_id_user_id', res.uid)
    return res.uid as string
  }, { username: LOGIN_NAMES[username] ?? username, password: E2E_PASSWORDS[username] })
}
