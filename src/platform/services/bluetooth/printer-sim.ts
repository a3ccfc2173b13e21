// A simulated Bluetooth receipt / label printer: a peripheral spec with a write channel and the
// device-information service, and a reader that turns the bytes it received back into what
// a real printer would put on paper (text lines, raster images, TSPL labels, feeds, cuts).
//   tp.bluetooth.addDevice(SIM_RECEIPT_PRINTER)
//   readPrintout(tp.bluetooth.bytes(SIM_RECEIPT_PRINTER.deviceId)).lines
import type { SimDeviceSpec } from './testing'

export const SIM_PRINTER_SERVICE = '000018F0-0000-1000-8000-00805F9B34FB'
export const SIM_PRINTER_WRITE = '00002AF1-0000-1000-8000-00805F9B34FB'
export const SIM_PRINTER_NOTIFY = '00002AF0-0000-1000-8000-00805F9B34FB'
export const SIM_DEVICE_INFO_SERVICE = '0000180A-0000-1000-8000-00805F9B34FB'
export const SIM_MODEL_CHAR = '00002A24-0000-1000-8000-00805F9B34FB'
export const SIM_MAKER_CHAR = '00002A29-0000-1000-8000-00805F9B34FB'

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))

/** A printer with its model "PT-210" and maker "SimPrint" readable, MTU up to 185. */
export function simPrinterSpec(overrides: Partial<SimDeviceSpec> & { model?: string; maker?: string } = {}): SimDeviceSpec {
  const { model = 'PT-210', maker = 'SimPrint', ...rest } = overrides
  return {
    deviceId: 'SIM:BT:00:01',
    name: 'SimPrinter-58',
    RSSI: -52,
    maxMtu: 185,
    services: [
      { uuid: SIM_DEVICE_INFO_SERVICE, characteristics: [
        { uuid: SIM_MODEL_CHAR, properties: { read: true }, value: ascii(model) },
        { uuid: SIM_MAKER_CHAR, properties: { read: true }, value: ascii(maker) },
      ] },
      { uuid: SIM_PRINTER_SERVICE, characteristics: [
        { uuid: SIM_PRINTER_NOTIFY, properties: { notify: true } },
        { uuid: SIM_PRINTER_WRITE, properties: { write: true, writeNoResponse: true } },
      ] },
    ],
    ...rest,
  }
}

export const SIM_RECEIPT_PRINTER: SimDeviceSpec = simPrinterSpec()

export interface PrintedImage {
  width: number
  height: number
  /** Dark dots in the image. */
  inked: number
  /** 'raster' for ESC/POS GS v 0, 'tspl' for a TSPL BITMAP. */
  kind: 'raster' | 'tspl'
}

export interface Printout {
  /** Text lines as printed (GBK decoded), one per line feed. */
  lines: string[]
  images: PrintedImage[]
  /** TSPL command lines other than the bitmap data. */
  tspl: string[]
  cuts: number
  /** Label-gap feeds (GS FF) and form feeds. */
  labelFeeds: number
}

const gbk = new TextDecoder('gbk')
const popcount = (b: number) => {
  let n = 0
  for (let v = b; v; v &= v - 1) n++
  return n
}

function readTspl(text: string, out: Printout): void {
  for (const line of text.split(/\r?\n/)) {
    if (!line) continue
    const m = /^BITMAP \d+,\d+,(\d+),(\d+),\d+,"([0-9a-f]*)"/i.exec(line)
    if (!m) {
      out.tspl.push(line)
      continue
    }
    let inked = 0
    for (let i = 0; i + 1 < m[3].length; i += 2) inked += popcount(parseInt(m[3].slice(i, i + 2), 16))
    out.tspl.push(line.slice(0, line.indexOf('"')))
    out.images.push({ kind: 'tspl', width: Number(m[1]) * 8, height: Number(m[2]), inked })
  }
}

/** What a printer makes of the byte stream. */
export function readPrintout(bytes: Uint8Array): Printout {
  const out: Printout = { lines: [], images: [], tspl: [], cuts: 0, labelFeeds: 0 }
  const head = String.fromCharCode(...bytes.subarray(0, 5))
  if (head === 'SIZE ') {
    readTspl(String.fromCharCode(...bytes), out)
    return out
  }
  let text: number[] = []
  const endLine = () => {
    out.lines.push(gbk.decode(Uint8Array.from(text)))
    text = []
  }
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i]
    if (b === 0x0a) {
      endLine()
      i++
    } else if (b === 0x0c) {
      out.labelFeeds++
      i++
    } else if (b === 0x1b) {
      const op = bytes[i + 1]
      // ESC @, ESC 2 take no argument; ESC 3/d/J/!/a/E/- take one
      i += op === 0x40 || op === 0x32 ? 2 : 3
    } else if (b === 0x1c) {
      i += 2 // FS & / FS .
    } else if (b === 0x1d) {
      const op = bytes[i + 1]
      if (op === 0x76 && bytes[i + 2] === 0x30) {
        const bpr = bytes[i + 4] | (bytes[i + 5] << 8)
        const rows = bytes[i + 6] | (bytes[i + 7] << 8)
        let inked = 0
        const end = Math.min(bytes.length, i + 8 + bpr * rows)
        for (let k = i + 8; k < end; k++) inked += popcount(bytes[k])
        out.images.push({ kind: 'raster', width: bpr * 8, height: rows, inked })
        i = end
      } else if (op === 0x56) {
        out.cuts++
        i += bytes[i + 2] === 0x41 || bytes[i + 2] === 0x42 ? 4 : 3
      } else if (op === 0x0c) {
        out.labelFeeds++
        i += 2
      } else {
        i += 3 // GS ! n and the like
      }
    } else {
      if (b >= 0x20) text.push(b)
      i++
    }
  }
  if (text.length) endLine()
  return out
}
