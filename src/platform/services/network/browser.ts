// HTTP and files in the browser: fetch for requests, XMLHttpRequest where progress is needed,
// object URLs as temporary file paths and IndexedDB as the permanent file area. The first screen
// makes no such call (the backend client has its own transport), so the code arrives with the
// first one; its task answers at once and can be aborted or listened to before that.
import { defineOp } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { lazyModule } from '../../lazy-module'
import { defineTaskOp } from './http-core'
import type {
  DownloadFileOptions,
  DownloadFileResult,
  DownloadProgress,
  RequestOptions,
  RequestResult,
  UploadFileOptions,
  UploadFileResult,
  UploadProgress,
} from './types'

const transfers = lazyModule(() => import('./transfers'))

export function createBrowserNetwork(ctx: PlatformContext): ServiceModule<undefined> {
  const files = async () => (await transfers()).files
  return {
    ops: {
      request: defineTaskOp<RequestOptions, RequestResult, never>('request', async (o, task) => (await transfers()).request(o, task), ctx.log),
      uploadFile: defineTaskOp<UploadFileOptions, UploadFileResult, UploadProgress>('uploadFile', async (o, task) => (await transfers()).uploadFile(o, task), ctx.log),
      downloadFile: defineTaskOp<DownloadFileOptions, DownloadFileResult, DownloadProgress>('downloadFile', async (o, task) => (await transfers()).downloadFile(o, task), ctx.log),
      saveFile: defineOp('saveFile', async (o: { tempFilePath: string }) => (await files()).saveFile(o)),
      removeSavedFile: defineOp('removeSavedFile', async (o: { filePath: string }) => (await files()).removeSavedFile(o)),
      getSavedFileInfo: defineOp('getSavedFileInfo', async (o: { filePath: string }) => (await files()).getSavedFileInfo(o)),
      getSavedFileList: defineOp('getSavedFileList', async () => (await files()).getSavedFileList()),
      resolveLocalFile: defineOp('resolveLocalFile', async (o: { path: string }) => (await files()).resolveLocalFile(o)),
      getLocalFileUrl: defineOp('getLocalFileUrl', async (o: { path: string }) => (await files()).getLocalFileUrl(o)),
      writeTextFile: defineOp('writeTextFile', async (o: { filePath: string; data: string }) => (await files()).writeTextFile(o)),
      readFileAsDataURL: defineOp('readFileAsDataURL', async (o: { filePath: string }) => (await files()).readFileAsDataURL(o)),
    },
    handle: undefined,
  }
}
