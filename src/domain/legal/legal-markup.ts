// The legal texts' frame: turning a text's class-marked markup into inline-styled markup, reading
// the address of a tapped link and routing it by a page's link table. Platform-free, so the
// server's hosted copies use the same texts.

export type LegalRule =
  | 'h1' | 'h2' | 'h3' | 'p' | 'ul' | 'ol' | 'li'
  | 'notice' | 'summary' | 'link-card' | 'item' | 'contact-box' | 'footer' | 'meta'
  | 'warn' | 'warn-underline' | 'label' | 'strong' | 'a'

const RED = '#D93025'
const DARK = '#2C211A'
const BROWN = '#4D3B31'
const MUTED = '#9B8575'
const RULE_LINE = '#F0DDC4'
const TINT_BOX = 'background:#FFF6E8;border:1px solid #E8CBA6;border-radius:12px;padding:12px 14px;margin:16px 0;'

/** Each rule: the exact text it replaces and what it becomes. The order is the order applied. */
const RULES: ReadonlyArray<readonly [LegalRule, string, string]> = [
  ['h1', '<h1>', `<h1 style="font-size:24px;font-weight:bold;color:${DARK};text-align:center;margin:8px 0 12px;">`],
  ['h2', '<h2>', `<h2 style="font-size:18px;font-weight:bold;color:${DARK};border-bottom:1px solid ${RULE_LINE};padding-bottom:8px;margin:30px 0 12px;">`],
  ['h3', '<h3>', `<h3 style="font-size:16px;font-weight:bold;color:${DARK};margin:18px 0 8px;">`],
  ['p', '<p>', `<p style="font-size:15px;line-height:1.85;color:${BROWN};text-align:justify;margin:8px 0;">`],
  ['ul', '<ul>', '<ul style="padding-left:22px;margin:8px 0;">'],
  ['ol', '<ol>', '<ol style="padding-left:22px;margin:8px 0;">'],
  ['li', '<li>', `<li style="font-size:15px;line-height:1.8;color:${BROWN};margin:4px 0;">`],
  ['notice', '<div class="notice">', `<div style="${TINT_BOX}border-left:4px solid ${RED};">`],
  ['summary', '<div class="summary">', `<div style="${TINT_BOX}border-left:4px solid ${RED};">`],
  ['link-card', '<div class="link-card">', '<div style="background:#F7FBFF;border:1px solid #B8D9FF;border-radius:12px;padding:12px 14px;margin:16px 0;">'],
  ['item', '<div class="item">', `<div style="background:#FFFDF8;border:1px solid ${RULE_LINE};border-radius:12px;padding:12px 14px;margin:14px 0;">`],
  ['contact-box', '<div class="contact-box">', `<div style="${TINT_BOX}">`],
  ['footer', '<div class="footer">', `<div style="border-top:1px solid ${RULE_LINE};margin-top:48px;padding-top:16px;text-align:center;font-size:13px;color:${MUTED};">`],
  ['meta', '<p class="meta">', `<p style="text-align:center;font-size:13px;color:${MUTED};margin:0 0 28px;">`],
  ['warn', 'class="warn"', `style="color:${RED};font-weight:bold;"`],
  ['warn-underline', 'class="warn"', `style="color:${RED};font-weight:bold;text-decoration:underline;"`],
  ['label', 'class="label"', `style="color:${RED};font-weight:bold;"`],
  ['strong', '<strong>', `<strong style="color:${RED};font-weight:bold;">`],
  ['a', '<a ', '<a style="color:#1677FF;font-weight:bold;text-decoration:none;word-break:break-all;" '],
]

function replaceAll(s: string, from: string, to: string): string {
  return s.split(from).join(to)
}

/** The text with the page's rewrite rules applied, every occurrence, in the fixed order. */
export function styleLegalMarkup(markup: string, rules: readonly LegalRule[]): string {
  const wanted = new Set(rules)
  let out = String(markup ?? '')
  for (const [name, from, to] of RULES) {
    if (wanted.has(name)) out = replaceAll(out, from, to)
  }
  return out
}

const BASE: LegalRule[] = ['h1', 'h2', 'h3', 'p', 'ul', 'ol', 'li']

/** The rule sets of the page families. */
export const LEGAL_RULES = {
  agreement: [...BASE, 'notice', 'contact-box', 'footer', 'meta', 'warn', 'a'],
  featureAgreement: [...BASE, 'notice', 'footer', 'meta', 'warn'],
  privacy: ['h1', 'h2', 'h3', 'p', 'ul', 'li', 'summary', 'link-card', 'contact-box', 'footer', 'meta', 'warn-underline', 'a'],
  sdkList: ['h1', 'h2', 'h3', 'p', 'ul', 'li', 'summary', 'item', 'contact-box', 'footer', 'meta', 'label', 'strong', 'a'],
} as const satisfies Record<string, readonly LegalRule[]>

/** One row of a link table: the file name looked for in the address and the page it opens. */
export interface LegalLinkRow {
  file: string
  url: string
}

export interface LegalLinkTable {
  rows: readonly LegalLinkRow[]
  /** Web addresses that no row matched open in the system browser. */
  web: boolean
}

/** The address of a tapped link: the node's `href`, else the report's own, else ''. */
export function tappedHref(report: unknown): string {
  const r = (report && typeof report === 'object' ? report : {}) as Record<string, unknown>
  const detail = (r.detail && typeof r.detail === 'object' ? r.detail : r) as Record<string, unknown>
  const node = (detail.node && typeof detail.node === 'object' ? detail.node : {}) as Record<string, unknown>
  const attrs = (node.attrs && typeof node.attrs === 'object' ? node.attrs : {}) as Record<string, unknown>
  const own = attrs.href
  if (typeof own === 'string' && own !== '') return own
  const fallback = detail.href ?? r.href
  return typeof fallback === 'string' ? fallback : ''
}

export type LegalLinkTarget = { kind: 'page'; url: string } | { kind: 'web'; url: string } | { kind: 'none' }

/** What a link address opens by a page's table; the first row whose file name occurs wins. */
export function resolveLegalLink(href: string, table: LegalLinkTable | null): LegalLinkTarget {
  const address = String(href ?? '')
  if (!address || !table) return { kind: 'none' }
  const row = table.rows.find((r) => address.includes(r.file))
  if (row) return { kind: 'page', url: row.url }
  if (table.web && /^https?:\/\//.test(address)) return { kind: 'web', url: address }
  return { kind: 'none' }
}

export interface LegalLinkOpeners {
  navigateTo(url: string): unknown
  openURL(url: string): unknown
}

/** Opens what a tapped link names; anything the table does not handle is ignored silently. */
export function routeLegalLink(href: string, table: LegalLinkTable | null, open: LegalLinkOpeners): LegalLinkTarget {
  const target = resolveLegalLink(href, table)
  if (target.kind === 'page') open.navigateTo(target.url)
  else if (target.kind === 'web') open.openURL(target.url)
  return target
}

/** "版本号：v1.2.5 &nbsp;|&nbsp; 生效日期：2026年05月28日 &nbsp;|&nbsp; 更新日期：2026年07月07日" from ISO dates. */
export function metaLine(version: string, effective: string, updated: string): string {
  const cn = (iso: string) => {
    const [y, m, d] = iso.split('-')
    return `${y}年${m}月${d}日`
  }
  return `版本号：v${version} &nbsp;|&nbsp; 生效日期：${cn(effective)} &nbsp;|&nbsp; 更新日期：${cn(updated)}`
}

/** Escapes an operator setting for use inside a text's markup. */
export function escapeMarkup(value: string): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}
