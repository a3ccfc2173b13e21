// Media: picking pictures and videos, preview, image information, compression, album saving
// and code scanning.
import type { AsyncOp } from '../../core'

export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: SourceType[]
  extension?: string[]
}
export interface TempFile {
  path: string
  size: number
  name?: string
  type?: string
}
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
  errMsg: string
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  maxDuration?: number
  camera?: 'back' | 'front'
  compressed?: boolean
}
export interface ChooseVideoResult {
  tempFilePath: string
  duration: number
  size: number
  width: number
  height: number
  /** A picture of the video's first frame, when one could be drawn. */
  thumbTempFilePath?: string
  errMsg: string
}

export interface VideoInfoResult {
  width: number
  height: number
  /** Seconds. */
  duration: number
  /** Bytes. */
  size: number
  errMsg: string
}

export interface ChooseMediaOptions {
  count?: number
  mediaType?: Array<'image' | 'video' | 'mix'>
  sourceType?: SourceType[]
  maxDuration?: number
  camera?: 'back' | 'front'
}
export interface MediaFile {
  tempFilePath: string
  size: number
  fileType: 'image' | 'video'
  width?: number
  height?: number
  duration?: number
  thumbTempFilePath?: string
}
export interface ChooseMediaResult {
  tempFiles: MediaFile[]
  /** The same paths as a plain list, for callers that read only the paths. */
  tempFilePaths: string[]
  type: 'image' | 'video' | 'mix'
  errMsg: string
}

export interface PreviewImageOptions {
  urls: string[]
  /** An index or one of the urls. */
  current?: number | string
  indicator?: 'default' | 'number' | 'none'
  loop?: boolean
}

export interface ImageInfo {
  width: number
  height: number
  path: string
  type?: string
  orientation?: 'up'
  errMsg: string
}

export interface CompressImageOptions {
  src: string
  /** 0–100, as the container takes it (default 80). */
  quality?: number
  compressedWidth?: number
  compressedHeight?: number
}

export type ScanType = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417' | 'qr' | 'bar'
export interface ScanCodeOptions {
  onlyFromCamera?: boolean
  scanType?: ScanType[]
  hideAlbum?: boolean
}
export interface ScanCodeResult {
  result: string
  scanType: string
  charSet: string
  errMsg: string
}

export interface DecodeImageCodeOptions {
  /** A temporary or local file path, or an address the browser can load. */
  path: string
  scanType?: ScanType[]
}
export interface DecodeImageCodeResult {
  /** The code's text; empty when the picture holds no readable code. */
  result: string
  scanType?: string
  errMsg: string
}

export interface ChooseFileOptions {
  /** Most files to take (the rest are dropped). */
  count?: number
  /** File extensions offered, without the dot ("pdf", "docx"). */
  extension?: string[]
}
export interface ChooseFileResult {
  tempFiles: Array<{ path: string; name: string; size: number }>
  tempFilePaths: string[]
  errMsg: string
}

declare module '../../ops' {
  interface OpTable {
    /** Documents of the given extensions; closing the chooser fails with "chooseFile:fail cancel". */
    chooseFile: AsyncOp<ChooseFileOptions, ChooseFileResult>
    /** Closing the picker fails with "chooseImage:fail cancel". */
    chooseImage: AsyncOp<ChooseImageOptions, ChooseImageResult>
    /** A video longer than maxDuration is refused ("chooseVideo:fail video too long") and nothing is picked. */
    chooseVideo: AsyncOp<ChooseVideoOptions, ChooseVideoResult>
    /** Size and length of a local video file. */
    getVideoInfo: AsyncOp<{ src: string }, VideoInfoResult>
    chooseMedia: AsyncOp<ChooseMediaOptions, ChooseMediaResult>
    previewImage: AsyncOp<PreviewImageOptions, { errMsg: string }>
    getImageInfo: AsyncOp<{ src: string }, ImageInfo>
    compressImage: AsyncOp<CompressImageOptions, { tempFilePath: string; errMsg: string }>
    saveImageToPhotosAlbum: AsyncOp<{ filePath: string }, { path: string; errMsg: string }>
    saveVideoToPhotosAlbum: AsyncOp<{ filePath: string }, { errMsg: string }>
    /** Deletes a file the app made on the device (a temporary or saved file); fails when there is none. */
    removeLocalFile: AsyncOp<{ filePath: string }, { errMsg: string }>
    /** Closing the scanner fails with "scanCode:fail cancel". */
    scanCode: AsyncOp<ScanCodeOptions, ScanCodeResult>
    /**
     * The container's barcode service reading a code from a picture file: the text, an empty
     * result when the picture holds no code, or a failure when the file cannot be read.
     */
    decodeImageCode: AsyncOp<DecodeImageCodeOptions, DecodeImageCodeResult>
  }
}
export {}
