// HTTP request, upload and download with progress and time-outs, and the saved-file area.
import type { AsyncOp, Callbacks } from '../../core'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

/** Default time-out of request, upload and download, in ms. */
export const DEFAULT_TIMEOUT = 60000

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET/HEAD: the query; otherwise the body (records as JSON unless the header says form). */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  /** "json" (default) parses the answer when it is JSON text; anything else keeps the text. */
  dataType?: string
  responseType?: 'text' | 'arraybuffer'
}
export interface RequestResult {
  statusCode: number
  data: unknown
  header: Record<string, string>
  errMsg: string
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}
export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface UploadFileOptions {
  url: string
  /** A temporary or saved file path (object URL, "_doc/…"). */
  filePath?: string
  /** Or the file itself. */
  file?: Blob
  /** The form field that carries the file. */
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}
export interface UploadFileResult {
  statusCode: number
  /** The answer's body as text, as the container gives it. */
  data: string
  errMsg: string
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}
export interface DownloadFileResult {
  statusCode: number
  tempFilePath: string
  errMsg: string
}

/**
 * A running transfer: await it (or pass callbacks) for the answer; it can report progress
 * and be aborted ("<op>:fail abort").
 */
export type TransferTask<T, P> = Promise<T> & {
  abort(): void
  onProgressUpdate(fn: (p: P) => void): void
  offProgressUpdate(fn?: (p: P) => void): void
}
export type TaskOp<O, T, P> = (options?: O & Callbacks<T>) => TransferTask<T, P>

export interface SavedFileInfo {
  filePath: string
  size: number
  createTime: number
}

declare module '../../ops' {
  interface OpTable {
    request: TaskOp<RequestOptions, RequestResult, never>
    uploadFile: TaskOp<UploadFileOptions, UploadFileResult, UploadProgress>
    downloadFile: TaskOp<DownloadFileOptions, DownloadFileResult, DownloadProgress>
    /** Moves a temporary file into the app's permanent area; savedFilePath begins "_doc/". */
    saveFile: AsyncOp<{ tempFilePath: string }, { savedFilePath: string; errMsg: string }>
    removeSavedFile: AsyncOp<{ filePath: string }, { errMsg: string }>
    getSavedFileInfo: AsyncOp<{ filePath: string }, { size: number; createTime: number; errMsg: string }>
    getSavedFileList: AsyncOp<{}, { fileList: SavedFileInfo[]; errMsg: string }>
    /** Succeeds when the file (saved or temporary of this run) exists, fails "file not found" otherwise. */
    resolveLocalFile: AsyncOp<{ path: string }, { path: string; size: number; errMsg: string }>
    /** An address an <img> or <audio> can load for a local file (saved files become object URLs). */
    getLocalFileUrl: AsyncOp<{ path: string }, { url: string; errMsg: string }>
    /**
     * Writes a text file of the app's private documents area ("_doc/<folder>/<name>"), making its
     * folder when missing and replacing a file of that path; fails "invalid filePath" elsewhere.
     */
    writeTextFile: AsyncOp<{ filePath: string; data: string }, { filePath: string; errMsg: string }>
    /** A local file's content as a data URL ("data:<type>;base64,…"); fails "file not found". */
    readFileAsDataURL: AsyncOp<{ filePath: string }, { data: string; errMsg: string }>
  }
}
export {}
