// The app's in-app web view: its route and the one rule for what it may show (secure pages only).

export const WEBVIEW_ROUTE = 'uni_modules/uni-id-pages/pages/common/webview/webview'
export const WEBVIEW_PAGE = `/${WEBVIEW_ROUTE}`

export const isWebviewAddress = (url: string): boolean => /^https:\/\/[^\s/?#]+/i.test(url)

/** The web view's page for a secure address, under an optional title; '' for any other address. */
export function webviewAddress(url: string, title = ''): string {
  if (!isWebviewAddress(url)) return ''
  return `${WEBVIEW_PAGE}?url=${encodeURIComponent(url)}${title ? `&title=${encodeURIComponent(title)}` : ''}`
}
