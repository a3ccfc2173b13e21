// The backend client's public shapes and its operations on the table.
//
// Cloud functions answer under `result`; cloud objects answer with the envelope itself.
// Every failure rejects with a CloudError carrying both spellings of its code and message
// ({code, errCode, message, errMsg}), whatever style the endpoint answers in.

import type { Callbacks } from '../core'
import type { CloudError } from './errors'
import type { Database } from './database'

export { CloudError } from './errors'
export type { Database } from './database'

// ---- Cloud functions ----------------------------------------------------------------

export interface CallFunctionOptions {
  name: string
  data?: Record<string, any>
  /** Asks for the container's loading indicator while the call runs. */
  showLoading?: boolean
  /** Same as showLoading (older spelling). */
  loading?: boolean
  [key: string]: unknown
}

export interface CallFunctionResult<T = any> {
  result: T
  errMsg: string
}

/** Runs around every cloud-function call, in the order registered. */
export interface FunctionInterceptor {
  /** May rewrite options.data and the loading flag; may be async. */
  invoke?(options: CallFunctionOptions): void | Promise<void>
  success?(res: CallFunctionResult): void
  fail?(err: CloudError): void
  complete?(res: CallFunctionResult | CloudError): void
}

// ---- Cloud objects ------------------------------------------------------------------

export interface ImportObjectOptions {
  /** true: no built-in loading indicator or error dialog; failures only reject. */
  customUI?: boolean
  loadingOptions?: { title?: string; mask?: boolean }
  errorOptions?: { type?: 'modal' | 'toast' }
  /** Rewrites the message of a system error (backend unreachable or crashed) of a call. */
  parseSystemError?: (err: { objectName: string; methodName: string; errCode: string | number; errMsg: string }) =>
    { errMsg?: string } | Promise<{ errMsg?: string }>
}

/** A cloud-object proxy: every property is a method that sends its arguments as params. */
export type CloudObject = { [method: string]: (...params: any[]) => Promise<any> }

export interface ObjectCall {
  objectName: string
  methodName: string
  /** The call's arguments; an invoke hook may change params[0]. */
  params: unknown[]
}

export interface ObjectInterceptor {
  invoke?(call: ObjectCall): void | Promise<void>
  success?(call: ObjectCall & { result: any }): void
  fail?(call: ObjectCall & { error: CloudError }): void
  complete?(call: ObjectCall & { result?: any; error?: CloudError }): void
}

// ---- Identity -----------------------------------------------------------------------

export interface CurrentUserInfo {
  uid: string | null
  role: string[]
  permission: string[]
  /** Expiry of the token in ms since the epoch; 0 when unknown. */
  tokenExpired: number
}

export interface RefreshTokenEvent {
  token: string
  tokenExpired: number
}

// ---- File storage -------------------------------------------------------------------

export interface UploadProgress {
  loaded: number
  total: number
  /** 0..100 */
  progress: number
}

/** The upload settings of the external storage (the `uploadFileOptions` of UploadFileOptions). */
export interface ExternalUploadSettings {
  url: string
  formData?: Record<string, unknown>
  name?: string
  header?: Record<string, string>
  [key: string]: unknown
}

/** What ext-storage-co getUploadFileOptions answers. */
export interface UploadFileOptions {
  uploadFileOptions?: ExternalUploadSettings
  fileURL?: string
  cloudPath?: string
  fileID?: string
  [key: string]: unknown
}

export interface UploadCloudFileOptions {
  filePath: string
  cloudPath?: string
  /** Upload settings already fetched by the caller: they skip the provider's own request. */
  uploadFileOptions?: ExternalUploadSettings
  fileURL?: string
  /** Further settings the external storage takes with the upload's request (e.g. enableImageSlim). */
  storageOptions?: Record<string, unknown>
  /** Asks the upload's settings of another storage call than the provider's (given the named path). */
  optionsFrom?: (args: { cloudPath: string; domain: string; [key: string]: unknown }) => Promise<UploadFileOptions>
  onUploadProgress?: (p: UploadProgress) => void
  [key: string]: unknown
}

export interface UploadCloudFileResult {
  fileID: string
  cloudPath: string
  /** Public address of the file (external storage, or the backend's CDN path). */
  fileURL?: string
  errMsg: string
}

export interface TempFileInfo {
  fileID: string
  tempFileURL: string
  code?: string
}

/** The CDN-backed external storage that replaces the backend's own file storage. */
export interface FileProvider {
  /** CDN host name, e.g. "cdn.example.com". */
  domain: string
  /** A stored file id to its public address (default: https://<domain>/<cloud path>). */
  fileID2fileURL?(fileID: string): string
  /** Fetches the upload settings of one upload. */
  uploadFileOptions(args: { cloudPath: string; domain: string; [key: string]: unknown }): Promise<UploadFileOptions>
}

declare module '../ops' {
  interface OpTable {
    callFunction<T = any>(options: CallFunctionOptions & Callbacks<CallFunctionResult<T>>): Promise<CallFunctionResult<T>>
    importObject(name: string, options?: ImportObjectOptions): CloudObject
    /** Rewrites the message of every cloud-object system error whose call brings no parser of its own. */
    setSystemErrorParser(parse: ImportObjectOptions['parseSystemError'] | null): void
    /** The one database handle of the client (its error listeners are shared). */
    database(): Database
    /** Interceptors of cloud-function calls (the container's addInterceptor serves navigation). */
    addCloudInterceptor(name: 'callFunction', interceptor: FunctionInterceptor): void
    removeCloudInterceptor(name: 'callFunction', interceptor?: FunctionInterceptor): void
    /** Interceptor of one cloud object's calls, or of every object with '*'. Returns its remover. */
    interceptObject(objectName: string, interceptor: ObjectInterceptor): () => void
    removeObjectInterceptor(objectName: string, interceptor?: ObjectInterceptor): void
    /** Decoded from the stored token "uni_id_token". */
    getCurrentUserInfo(): CurrentUserInfo
    onRefreshToken(fn: (e: RefreshTokenEvent) => void): void
    offRefreshToken(fn?: (e: RefreshTokenEvent) => void): void
    /** Announces a token the identity service has just stored (fires the refresh-token hook). */
    notifyTokenRefreshed(e: RefreshTokenEvent): void
    /** The device's push client id, sent with every request once known. */
    setCloudPushClientId(cid: string | null): void
    uploadCloudFile(options: UploadCloudFileOptions & Callbacks<UploadCloudFileResult>): Promise<UploadCloudFileResult>
    getTempFileURL(options: { fileList: Array<string | { fileID: string; maxAge?: number }> } & Callbacks<{ fileList: TempFileInfo[] }>): Promise<{ fileList: TempFileInfo[] }>
    deleteCloudFile(options: { fileList: string[] } & Callbacks<{ fileList: Array<{ fileID: string; code?: string }> }>): Promise<{ fileList: Array<{ fileID: string; code?: string }> }>
    /** Routes uploads to the external storage; null goes back to the backend's own. */
    setFileProvider(provider: FileProvider | null): void
  }
}
