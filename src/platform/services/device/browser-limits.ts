// What the browser's device service and its lazily loaded actions both answer with: the failure
// of an operation the browser lacks, and which addresses may be opened outside the app.

export const NOT_AVAILABLE = 'not available on this device'

/** Whether an address may be opened outside the app from here. */
export function externalUrlKind(url: string): 'web' | 'tel' | 'app-settings' | 'other' {
  const u = url.trim().toLowerCase()
  if (u.startsWith('http://') || u.startsWith('https://')) return 'web'
  if (u.startsWith('tel:')) return 'tel'
  if (u.startsWith('app-settings:')) return 'app-settings'
  return 'other'
}
