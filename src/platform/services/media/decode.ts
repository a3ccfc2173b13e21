// Reading a QR code from pixels (camera frames, picture files).

// The decoder is large and only needed when the user scans: load it on first use so it stays
// out of the start-up bundle.
let decoder: Promise<typeof import('jsqr').default> | null = null

/** The text of the first QR code found in RGBA pixels, or null. */
export async function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  if (width <= 0 || height <= 0 || data.length < width * height * 4) return null
  decoder ??= import('jsqr').then((m) => m.default)
  const jsQR = await decoder
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code ? code.data : null
}

/** Scan types of the container mapped to the formats of the browser's BarcodeDetector. */
export function detectorFormats(scanType: readonly string[] | undefined): string[] {
  const wanted = scanType && scanType.length ? scanType : ['qrCode', 'barCode']
  const out = new Set<string>()
  for (const t of wanted) {
    if (t === 'qrCode' || t === 'qr') out.add('qr_code')
    else if (t === 'barCode' || t === 'bar') ['ean_13', 'ean_8', 'code_128', 'code_39', 'code_93', 'upc_a', 'upc_e', 'itf', 'codabar'].forEach((f) => out.add(f))
    else if (t === 'datamatrix') out.add('data_matrix')
    else if (t === 'pdf417') out.add('pdf417')
  }
  return [...out]
}

/** The container's name for a detected format ("QR_CODE", "EAN_13" …). */
export function containerScanType(format: string): string {
  return format.toUpperCase()
}
