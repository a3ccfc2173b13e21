// Passwords of the seeded accounts in the browser suite only (a throw-away database).
export const E2E_PASSWORDS = {
  customer: 'e2e-Customer-pass1',
  merchant: 'e2e-Merchant-pass1',
  rider: 'e2e-Rider-pass1',
  admin: 'e2e-Admin-pass1',
}
