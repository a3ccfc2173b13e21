// The backend client: what app code imports besides the operations on `uni`
// (callFunction, importObject, database, addCloudInterceptor, interceptObject,
// getCurrentUserInfo, onRefreshToken, uploadCloudFile, getTempFileURL, deleteCloudFile, setFileProvider).
export {
  CloudError,
  type CallFunctionOptions,
  type CallFunctionResult,
  type CloudObject,
  type CurrentUserInfo,
  type ExternalUploadSettings,
  type FileProvider,
  type FunctionInterceptor,
  type ImportObjectOptions,
  type ObjectCall,
  type ObjectInterceptor,
  type RefreshTokenEvent,
  type TempFileInfo,
  type UploadCloudFileOptions,
  type UploadCloudFileResult,
  type UploadFileOptions,
  type UploadProgress,
} from './types'
export {
  Database,
  DbCommand,
  DbRegExp,
  type DbCommandApi,
  type DbGetResult,
  type DbCountResult,
  type DbAddResult,
  type DbUpdateResult,
  type DbRemoveResult,
  type DbErrorListener,
} from './database'
export { decodeToken } from './token'
export type { Transport, TransportInit, TransportResponse } from './transport'
