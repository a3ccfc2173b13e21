// Where the app's uploads go: the CDN-backed storage, with the settings of each upload fetched from
// ext-storage-co (which also moves private documents to their private folders).
import { uni } from '@/platform'
import type { FileProvider } from '@/platform/cloud'
import { settings } from '@/settings'

function cloudPathOf(fileID: string): string {
  return fileID.replace(/^cloud:\/\/[^/]+\//, '').replace(/^https?:\/\/[^/]+\//, '').replace(/^\/+/, '')
}

export function installFileProvider(): void {
  const domain = settings.cdnDomain
  const provider: FileProvider = {
    domain,
    uploadFileOptions: (args) => uni.importObject('ext-storage-co', { customUI: true }).getUploadFileOptions(args),
  }
  // without a CDN of its own the backend's answer already carries the public address
  if (domain) provider.fileID2fileURL = (fileID) => `https://${domain}/${cloudPathOf(fileID)}`
  uni.setFileProvider(provider)
}
