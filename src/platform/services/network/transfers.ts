// The browser's transfers and file area: fetch for requests, XMLHttpRequest where progress is
// needed, object URLs as temporary file paths and IndexedDB as the permanent file area. Loaded with
// the first transfer or file operation (see browser.ts).
import { registerTempFile, releaseTempFile, resolveTempFile } from '../media/files'
import { OpFailure } from '../../core'
import type { TaskControl } from './http-core'
import {
  extensionOf,
  extensionOfType,
  headersToRecord,
  isDocumentPath,
  isSavedPath,
  parseRawHeaders,
  parseResponseData,
  percent,
  prepareRequest,
  requireUrl,
  runTransfer,
  SAVED_PREFIX,
  timeoutOf,
} from './http-core'
import { savedFiles } from './saved-files-idb'
import {
  DEFAULT_TIMEOUT,
  type DownloadFileOptions,
  type DownloadFileResult,
  type DownloadProgress,
  type RequestOptions,
  type RequestResult,
  type UploadFileOptions,
  type UploadFileResult,
  type UploadProgress,
} from './types'

// Object URLs handed out for saved files, one per path.
const savedUrls = new Map<string, string>()

/** Registers a blob as a temporary file of this run and gives its path. */
function addTempFile(blob: Blob): string {
  return registerTempFile(blob)
}

/**
 * A saved path is looked up in IndexedDB alone. Other paths are tried among this run's temporary
 * files first, and whatever is unknown there is fetched as an address.
 */
async function readFile(path: string): Promise<Blob> {
  if (isSavedPath(path)) {
    const f = await savedFiles.get(path)
    if (!f) throw new OpFailure('file not found')
    return f.blob
  }
  const known = resolveTempFile(path)
  if (known) return known
  // A rejected fetch and, below, an answer outside 200 to 299 both become "file not found".
  // Without the second check a server's error page would be returned as the file's content.
  const res = await fetch(path).catch(() => {
    throw new OpFailure('file not found')
  })
  if (!res.ok) throw new OpFailure('file not found')
  return res.blob()
}

/**
 * Resolves for a 404 or 500 too, because onload fires whatever the status; callers pass the status
 * on. setup has to open the request, since headers can be set only on an opened one, and send runs
 * last, with the handlers in place.
 */
function xhrTransfer(
  signal: AbortSignal,
  setup: (xhr: XMLHttpRequest) => void,
  send: (xhr: XMLHttpRequest) => void,
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    setup(xhr)
    xhr.onload = () => resolve(xhr)
    xhr.onerror = () => reject(new OpFailure('network error'))
    xhr.onabort = () => reject(new OpFailure('abort'))
    // The signal does not settle the promise itself: xhr.abort() fires onabort, and that rejects
    // with "abort".
    signal.addEventListener('abort', () => xhr.abort())
    send(xhr)
  })
}

export function request(o: RequestOptions, task: TaskControl<never>): Promise<RequestResult> {
  const { method, url, body, header, timeout } = prepareRequest(o)
  // The body is read inside the callback and fetch holds the signal, so an abort also stops a body
  // still arriving. An HTTP error status resolves like any other answer.
  return runTransfer(timeout, task, async (signal) => {
    const res = await fetch(url, { method, headers: header, body, signal })
    const headers = headersToRecord(res.headers)
    if (o.responseType === 'arraybuffer') {
      return { statusCode: res.status, data: await res.arrayBuffer(), header: headers, errMsg: 'request:ok' }
    }
    const text = await res.text()
    return { statusCode: res.status, data: parseResponseData(text, o.dataType), header: headers, errMsg: 'request:ok' }
  })
}

export async function uploadFile(o: UploadFileOptions, task: TaskControl<UploadProgress>): Promise<UploadFileResult> {
  requireUrl(o)
  if (!o.name) throw new OpFailure('parameter error: name is required')
  // A given file wins and filePath is then not read. An empty filePath counts as missing and ends
  // in the error below.
  const file = o.file ?? (o.filePath ? await readFile(o.filePath) : undefined)
  if (!file) throw new OpFailure('parameter error: filePath is required')
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) {
    // Form fields are text: { a: 1, b: { c: 2 }, d: null, e: undefined } sends a as "1", b as JSON
    // and d as "null", and leaves e out.
    if (v !== undefined) form.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  // A plain Blob has no name, so one is built from the path's extension or, when the path yields
  // none, from the MIME type.
  const fileName = (file as File).name || `upload${extensionOf(o.filePath ?? '') || extensionOfType(file.type)}`
  form.append(o.name, file, fileName)
  return runTransfer(timeoutOf(o.timeout, DEFAULT_TIMEOUT), task, async (signal) => {
    const xhr = await xhrTransfer(
      signal,
      (x) => {
        x.open('POST', o.url)
        for (const [k, v] of Object.entries(o.header ?? {})) {
          // The browser must write this header itself, because it contains the multipart boundary
          // it chose; a caller's value would leave the server unable to split the fields.
          if (k.toLowerCase() !== 'content-type') x.setRequestHeader(k, v)
        }
        // Sending is reported on x.upload; x itself reports the answer coming back. The browser
        // checks for upload listeners when send is called, so this has to be set before.
        x.upload.onprogress = (e) =>
          task.progress({ progress: percent(e.loaded, e.total), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
      },
      (x) => x.send(form),
    )
    return { statusCode: xhr.status, data: xhr.responseText, errMsg: 'uploadFile:ok' }
  })
}

export function downloadFile(o: DownloadFileOptions, task: TaskControl<DownloadProgress>): Promise<DownloadFileResult> {
  requireUrl(o)
  return runTransfer(timeoutOf(o.timeout, DEFAULT_TIMEOUT), task, async (signal) => {
    const xhr = await xhrTransfer(
      signal,
      (x) => {
        x.open('GET', o.url)
        x.responseType = 'blob'
        for (const [k, v] of Object.entries(o.header ?? {})) x.setRequestHeader(k, v)
        // total is 0 when the length of the answer is not known.
        x.onprogress = (e) =>
          task.progress({ progress: percent(e.loaded, e.total), totalBytesWritten: e.loaded, totalBytesExpectedToWrite: e.total })
      },
      (x) => x.send(),
    )
    const blob = xhr.response as Blob
    const type = parseRawHeaders(xhr.getAllResponseHeaders())['content-type']
    // A Blob's type is read-only, so giving it the header's type takes a new Blob. saveFile falls
    // back on that type to choose an extension.
    const typed = type && !blob.type ? new Blob([blob], { type }) : blob
    // The body of an HTTP error becomes a temporary file as well; statusCode tells the two apart.
    return { statusCode: xhr.status, tempFilePath: addTempFile(typed), errMsg: 'downloadFile:ok' }
  })
}

/** The permanent file area and the files of this run. */
export const files = {
  async saveFile({ tempFilePath }: { tempFilePath: string }) {
    if (!tempFilePath) throw new OpFailure('parameter error: tempFilePath is required')
    const blob = await readFile(tempFilePath)
    const ext = extensionOf(tempFilePath) || extensionOfType(blob.type)
    // The random part keeps saves within one millisecond apart. slice(2, 10) drops the leading
    // "0." and keeps up to eight characters: 0.5 is "0.i" in base 36 and gives "i".
    const path = `${SAVED_PREFIX}${Date.now()}-${Math.random().toString(36).slice(2, 10)}${ext}`
    await savedFiles.put({ path, blob, size: blob.size, createTime: Date.now() })
    return { savedFilePath: path, errMsg: 'saveFile:ok' }
  },
  async removeSavedFile({ filePath }: { filePath: string }) {
    if (!isSavedPath(filePath) || !(await savedFiles.get(filePath))) throw new OpFailure('file not found')
    await savedFiles.remove(filePath)
    // getLocalFileUrl answers from savedUrls without asking the store, so an entry left here would
    // keep serving the removed file.
    const url = savedUrls.get(filePath)
    if (url) {
      savedUrls.delete(filePath)
      releaseTempFile(url)
    }
    return { errMsg: 'removeSavedFile:ok' }
  },
  async getSavedFileInfo({ filePath }: { filePath: string }) {
    const f = isSavedPath(filePath) ? await savedFiles.get(filePath) : undefined
    if (!f) throw new OpFailure('file not found')
    return { size: f.size, createTime: f.createTime, errMsg: 'getSavedFileInfo:ok' }
  },
  async getSavedFileList() {
    const list = await savedFiles.list()
    return {
      fileList: list.map((f) => ({ filePath: f.path, size: f.size, createTime: f.createTime })),
      errMsg: 'getSavedFileList:ok',
    }
  },
  // Unlike readFile this does not fall back to fetch, so a web address fails here even if it could
  // be loaded.
  async resolveLocalFile({ path }: { path: string }) {
    if (isSavedPath(path)) {
      const f = await savedFiles.get(path)
      if (!f) throw new OpFailure('file not found')
      return { path, size: f.size, errMsg: 'resolveLocalFile:ok' }
    }
    const t = resolveTempFile(path)
    if (!t) throw new OpFailure('file not found')
    return { path, size: t.size, errMsg: 'resolveLocalFile:ok' }
  },
  async getLocalFileUrl({ path }: { path: string }) {
    // Other paths come back unchanged and unchecked; resolveLocalFile is the one that tests
    // existence.
    if (!isSavedPath(path)) return { url: path, errMsg: 'getLocalFileUrl:ok' }
    const cached = savedUrls.get(path)
    if (cached) return { url: cached, errMsg: 'getLocalFileUrl:ok' }
    const f = await savedFiles.get(path)
    if (!f) throw new OpFailure('file not found')
    const url = addTempFile(f.blob)
    savedUrls.set(path, url)
    return { url, errMsg: 'getLocalFileUrl:ok' }
  },
  async writeTextFile({ filePath, data }: { filePath: string; data: string }) {
    if (!isDocumentPath(filePath)) throw new OpFailure('invalid filePath')
    // Null or undefined data writes an empty file. blob.size counts UTF-8 bytes, not characters:
    // "é" gives 2.
    const blob = new Blob([String(data ?? '')], { type: extensionOf(filePath) === '.csv' ? 'text/csv;charset=utf-8' : 'text/plain;charset=utf-8' })
    await savedFiles.put({ path: filePath, blob, size: blob.size, createTime: Date.now() })
    // The old object URL still shows the previous content. It is dropped only after the put
    // succeeded, so a failed write leaves it in use, and the next getLocalFileUrl makes a new one.
    const url = savedUrls.get(filePath)
    if (url) {
      savedUrls.delete(filePath)
      releaseTempFile(url)
    }
    return { filePath, errMsg: 'writeTextFile:ok' }
  },
  async readFileAsDataURL({ filePath }: { filePath: string }) {
    const blob = await readFile(String(filePath ?? ''))
    // FileReader reports through events, hence the wrapper. "Hi" typed text/plain gives
    // "data:text/plain;base64,SGk=".
    const data = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result ?? ''))
      reader.onerror = () => reject(new OpFailure('read failed'))
      reader.readAsDataURL(blob)
    })
    return { data, errMsg: 'readFileAsDataURL:ok' }
  },
}
