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

/**
 * The unique field (see declareUniqueFields) whose text a refused write would have given a second
 * record, or null for any other failure: the caller draws its number again on exactly this.
 */
export function clashedField(err: unknown): string | null {
  if (!(err instanceof StoreError) || err.code !== 'DUPLICATE_KEY') return null
  const field = (err as { uniqueField?: unknown }).uniqueField
  return typeof field === 'string' ? field : null
}

export function uniqueClash(collection: string, field: string, value = ''): StoreError {
  const err = new StoreError('DUPLICATE_KEY', `记录已存在: ${collection ? `${collection}.` : ''}${field}${value ? `=${value.slice(0, 64)}` : ''}`)
  return Object.assign(err, { uniqueField: field })
}
