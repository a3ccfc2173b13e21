// Where a takeaway after-sale proof photo is stored: by day and order, named by the time its own
// upload starts and its place in the list.

const pad = (n: number) => String(n).padStart(2, '0')

/** The local date as YYYY-MM-DD. */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The text after the last "." with any query cut off, lower-cased; "jpg" without a dot. */
export function proofExtension(path: string): string {
  const clean = path.split('?')[0] ?? ''
  const dot = clean.lastIndexOf('.')
  if (dot < 0) return 'jpg'
  return clean.slice(dot + 1).toLowerCase() || 'jpg'
}

export function proofImagePath(day: Date, orderId: string, ms: number, index: number, path: string): string {
  return `public/配送流程图片/外卖售后图片/${dateKey(day)}/${orderId}/${ms}-${index}.${proofExtension(path)}`
}
