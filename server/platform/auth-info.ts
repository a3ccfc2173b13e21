// Who a request's token names, and why a token that was sent did not count: what the token check of
// the accounts hands to every endpoint.

export interface AuthInfo {
  uid: string
  role: string[]
  token: string
  /** Expiry of the token, ms since the epoch. */
  tokenExpired: number
  /** The temporary credential the session was opened with (a login with a temporary password). */
  credentialId?: string
}

export interface TokenFailure {
  errCode: string
  errMsg: string
}
