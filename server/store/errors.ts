// Every failure the store reports on purpose carries a stable code the HTTP layer can pass on.

export type StoreErrorCode =
  | 'INVALID_CONDITION'
  | 'INVALID_QUERY'
  | 'INVALID_UPDATE'
  | 'INVALID_DATA'
  | 'INVALID_COLLECTION'
  | 'INVALID_TRANSACTION'
  | 'DUPLICATE_KEY'
  | 'COLLECTION_NOT_ALLOWED'
  | 'PERMISSION_DENIED'
  | 'INVALID_ACTION'
  | 'RATE_LIMITED'
  /** The database cannot be reached or gave up on a request: try again later. */
  | 'UNAVAILABLE'

export class StoreError extends Error {
  readonly code: StoreErrorCode
  constructor(code: StoreErrorCode, message: string) {
    super(message)
    this.name = 'StoreError'
    this.code = code
  }
}

export function isStoreError(err: unknown): err is StoreError {
  return err instanceof StoreError
}
