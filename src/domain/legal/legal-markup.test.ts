/*
 * Covers the path of a legal text from markup to a tapped link: class-marked tags become inline
 * styles, the address is read from the tap report, and a page's link table decides what it opens.
 * Styling is plain text replacement driven by a rule set, so these tests look at exact strings.
 * Routing is checked first as a returned target, then through fake openers that record their
 * calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { LEGAL_RULES, metaLine, resolveLegalLink, routeLegalLink, styleLegalMarkup, tappedHref, type LegalLinkTable } from './legal-markup'

describe('styleLegalMarkup', () => {
  // The plain paragraph rule looks for exactly `<p>`, so it passes over `<p class="meta">`, any
  // other attribute and the capital `<P>`. Its own output starts with `<p style=`, which no later
  // rule looks for.
  it('styles the meta line by its own rule, not as a clause, and leaves tags with other attributes as written', () => {
    const out = styleLegalMarkup('<p class="meta">v</p><p>a</p><p id="x">b</p><P>c</P>', LEGAL_RULES.agreement)
    expect(out).toContain('<p style="text-align:center;font-size:13px;color:#9B8575;margin:0 0 28px;">v</p>')
    expect(out).toContain('<p style="font-size:15px;line-height:1.85;')
    expect(out).toContain('<p id="x">b</p><P>c</P>')
  })

  it.each([
    ['agreement', LEGAL_RULES.agreement, false, false],
    ['privacy', LEGAL_RULES.privacy, true, false],
    ['sdk list', LEGAL_RULES.sdkList, false, true],
  ])('on the %s: warnings underlined = %s, strong red = %s', (_name, rules, underline, redStrong) => {
    const out = styleLegalMarkup('<span class="warn">w</span><strong>s</strong>', rules)
    // On the SDK list this is met by the styled `<strong>`, since that rule set has no warning
    // rule and leaves the span as written.
    expect(out).toContain('color:#D93025;font-weight:bold;')
    expect(out.includes('text-decoration:underline')).toBe(underline)
    expect(out.includes('<strong style=')).toBe(redStrong)
  })

  it('puts the link style ahead of the address and replaces the box classes', () => {
    const out = styleLegalMarkup('<div class="notice"><a href="privacy.html">p</a></div><div class="item">i</div>', LEGAL_RULES.agreement)
    // The link rule replaces `<a ` including its blank, so the style lands before whatever
    // attributes follow and the address stays untouched.
    expect(out).toMatch(/^<div style="[^"]*border-left:4px solid #D93025;"><a style="color:#1677FF;[^"]*" href="privacy.html">/)
    // the item card is not a rule of the agreements
    expect(out).toContain('<div class="item">i</div>')
  })

  it('does not style links on the feature agreements', () => {
    expect(styleLegalMarkup('<a href="x">x</a>', LEGAL_RULES.featureAgreement)).toBe('<a href="x">x</a>')
  })
})

describe('tappedHref', () => {
  // An empty `href` on the node counts as none, so the flat report falls through to its own
  // address. A report without `detail` is read as if it were the detail itself.
  it.each([
    ['the node\'s attribute', { detail: { node: { attrs: { href: 'privacy.html' } }, href: 'other' } }, 'privacy.html'],
    ['the report\'s own href when the node has none', { detail: { node: { attrs: {} }, href: 'sdk-list.html' } }, 'sdk-list.html'],
    ['a flat report', { node: { name: 'a', attrs: { href: '' } }, href: 'https://a.cn' }, 'https://a.cn'],
    ['nothing', { detail: {} }, ''],
    ['no report', null, ''],
  ])('reads %s', (_name, report, href) => {
    expect(tappedHref(report)).toBe(href)
  })
})

describe('routing a link', () => {
  const service: LegalLinkTable = {
    rows: [
      { file: 'privacy.html', url: '/pages/about/privacy' },
      { file: 'sdk-list.html', url: '/pages/about/sdk-list' },
      { file: 'consumer-rights.html', url: '/pages/about/consumer-rights' },
    ],
    web: true,
  }
  const merchant: LegalLinkTable = { rows: [{ file: 'consumer-rights.html', url: '/pages/about/consumer-rights' }], web: false }
  // With no rows, a sibling file name matches nothing, and it is not a web address either, so it
  // opens nothing.
  const sdk: LegalLinkTable = { rows: [], web: true }

  it.each([
    ['a sibling file', service, 'privacy.html', { kind: 'page', url: '/pages/about/privacy' }],
    ['the first matching row', service, 'https://x.cn/privacy.html?sdk-list.html', { kind: 'page', url: '/pages/about/privacy' }],
    ['a hosted copy by its file name', service, 'https://x.cn/web-hosting/sdk-list.html', { kind: 'page', url: '/pages/about/sdk-list' }],
    ['a web address', service, 'https://example.cn/terms', { kind: 'web', url: 'https://example.cn/terms' }],
    ['an anchor', service, '#top', { kind: 'none' }],
    ['another scheme', service, 'javascript:alert(1)', { kind: 'none' }],
    ['an empty address', service, '', { kind: 'none' }],
    ['a web address without a web row', merchant, 'https://example.cn', { kind: 'none' }],
    ['a sibling file with a web row only', sdk, 'privacy.html', { kind: 'none' }],
    ['no table at all', null, 'privacy.html', { kind: 'none' }],
  ])('%s', (_name, table, href, target) => {
    expect(resolveLegalLink(href, table)).toEqual(target)
  })

  it('opens pages on top and web addresses in the browser', () => {
    const open = { navigateTo: vi.fn(), openURL: vi.fn() }
    routeLegalLink('consumer-rights.html', service, open)
    routeLegalLink('http://a.cn', service, open)
    routeLegalLink('#x', service, open)
    // Comparing the whole call lists also proves that `#x` opened nothing and that neither opener
    // was called twice.
    expect(open.navigateTo.mock.calls).toEqual([['/pages/about/consumer-rights']])
    expect(open.openURL.mock.calls).toEqual([['http://a.cn']])
  })
})

// The dates are split as text and never parsed, so "05" keeps its zero and no time zone can move
// the day.
it('writes the meta line with two-digit months and days', () => {
  expect(metaLine('1.2.5', '2026-05-28', '2026-07-07')).toBe('版本号：v1.2.5 &nbsp;|&nbsp; 生效日期：2026年05月28日 &nbsp;|&nbsp; 更新日期：2026年07月07日')
})
