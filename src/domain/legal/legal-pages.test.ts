/*
 * Builds each legal page's markup from fixed settings, parses it into a node tree and compares the
 * titles, chapters, classes and links found there with literal values. The lookups share one
 * recursive walk that returns matches in document order, so lists of headings or links can be
 * compared in sequence. The card counts, the escaping check and the styling check read the markup
 * string instead. A change to a page's version, dates, chapters or links therefore has to be
 * repeated in these tables.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '@/settings'
import { parseRichText, type RichTextNode } from '@/platform/container/rich-text'
import { styleLegalMarkup } from '@/domain/legal/legal-markup'
import { LEGAL_PAGES, legalText, type LegalPageKey } from './legal-pages'

/**
 * The site address has no trailing slash, so the absolute link expected in the privacy text also
 * proves that legalContext adds one.
 */
const S = readSettings({ VITE_WEB_SITE_URL: 'https://velmora.example', VITE_COMPANY_NAME: '凤凰某某科技有限公司', VITE_CONTACT_EMAIL: 'service@velmora.example' })

/**
 * Collects matches in document order. The recursive calls push into the same out array, so their
 * return value is ignored, and the children of a match are searched too.
 */
function all(nodes: RichTextNode[], test: (n: RichTextNode) => boolean, out: RichTextNode[] = []): RichTextNode[] {
  for (const n of nodes) {
    if (test(n)) out.push(n)
    if (n.type === 'element') all(n.children, test, out)
  }
  return out
}
const textOf = (n: RichTextNode): string => (n.type === 'text' ? n.text : n.children.map(textOf).join(''))
const tree = (key: LegalPageKey) => parseRichText(legalText(key, S))
const tags = (key: LegalPageKey, name: string) => all(tree(key), (n) => n.type === 'element' && n.name === name)
/**
 * Compares the whole class attribute, so an element carrying two classes would not be found under
 * either.
 */
const byClass = (key: LegalPageKey, cls: string) => all(tree(key), (n) => n.type === 'element' && n.attrs.class === cls)

describe('the texts', () => {
  it.each([
    ['service-agreement', 'Velmora用户服务协议（EULA）', 'v1.2.5', '2026年05月28日', '2026年07月07日', 16],
    ['merchant-platform-agreement', 'Velmora商家入驻平台协议', 'v1.0.0', '2026年07月07日', '2026年07月07日', 10],
    ['consumer-rights', 'Velmora消费者权益保障措施说明', 'v1.0.0', '2026年07月07日', '2026年07月07日', 8],
    ['merchant-self-marketing-agreement', 'Velmora商家自营销协议', 'v1.0.0', '2026年07月03日', '2026年07月03日', 9],
    ['merchant-self-delivery-agreement', 'Velmora商家自配送协议', 'v1.0.0', '2026年07月03日', '2026年07月03日', 10],
    ['privacy', 'Velmora隐私政策', 'v1.2.9', '2026年05月28日', '2026年10月31日', 12],
    ['sdk-list', '第三方 SDK 及共享个人信息清单', 'v1.2.9', '2026年05月28日', '2026年10月31日', 4],
  ] as const)('%s: title, meta line and chapters', (key, title, version, effective, updated, chapters) => {
    expect(tags(key, 'h1').map(textOf)).toEqual([title])
    // The bar stands between no-break spaces, each next to an ordinary space; plain spaces alone
    // would not match.
    expect(byClass(key, 'meta').map(textOf)).toEqual([`版本号：${version} \u00a0|\u00a0 生效日期：${effective} \u00a0|\u00a0 更新日期：${updated}`])
    expect(tags(key, 'h2')).toHaveLength(chapters)
    expect(byClass(key, 'footer')).toHaveLength(1)
  })

  it('numbers the agreements\' chapters in Chinese numerals', () => {
    const heads = tags('service-agreement', 'h2').map(textOf)
    expect(heads[0]).toBe('第一条 适用范围与相关规则')
    expect(heads[15]).toBe('第十六条 联系我们')
    // Keeps the numeral before the first "、" of each heading, so order and numbering are checked
    // without repeating the titles.
    expect(tags('privacy', 'h2').map(textOf).map((h) => h.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'])
  })

  it.each([
    ['service-agreement', 9],
    ['merchant-platform-agreement', 4],
    ['consumer-rights', 0],
    ['merchant-self-marketing-agreement', 9],
    ['merchant-self-delivery-agreement', 7],
    ['privacy', 1],
  ] as const)('%s has %i red passages', (key, n) => {
    expect(byClass(key, 'warn')).toHaveLength(n)
  })

  it.each([
    ['service-agreement', ['privacy.html', 'sdk-list.html', 'consumer-rights.html', 'sdk-list.html', 'privacy.html']],
    ['merchant-platform-agreement', ['consumer-rights.html']],
    ['privacy', ['sdk-list.html', 'https://velmora.example/web-hosting/sdk-list.html', 'sdk-list.html']],
    ['consumer-rights', []],
    ['merchant-self-marketing-agreement', []],
    ['merchant-self-delivery-agreement', []],
  ] as const)('%s links', (key, hrefs) => {
    // Repeated links stay in the list, so an address used twice in a text is expected twice. The
    // type test is there for the compiler, since text nodes have no attrs.
    expect(tags(key, 'a').map((a) => (a.type === 'element' ? a.attrs.href : ''))).toEqual(hrefs)
  })

  it('gives every SDK list link a full web address: 40, one in the summary', () => {
    const links = tags('sdk-list', 'a').map((a) => (a.type === 'element' ? a.attrs.href : ''))
    expect(links).toHaveLength(40)
    // A link without href becomes '' and fails the pattern. The length check above matters because
    // every() is true for an empty list.
    expect(links.every((h) => /^https?:\/\//.test(h ?? ''))).toBe(true)
    expect(byClass('sdk-list', 'summary').flatMap((s) => all([s], (n) => n.type === 'element' && n.name === 'a'))).toHaveLength(1)
  })

  it('lists 2 first-party, 36 SDK and 7 sharing cards, each field led by a label', () => {
    const chapters = legalText('sdk-list', S).split('<h2>')
    // Piece 0 is the text before the first heading, so index i is the i-th chapter; n cards split
    // it into n + 1 pieces.
    const cards = (i: number) => chapters[i]!.split('<div class="item">').length - 1
    expect([cards(1), cards(2), cards(3)]).toEqual([2, 36, 7])
    // 45 is 2 + 36 + 7 cards, and a card has at least four labelled rows, so the floor is 180.
    expect(byClass('sdk-list', 'label').length).toBeGreaterThan(45 * 4)
  })

  it('has contact boxes where the texts end with one and none in the feature agreements', () => {
    expect(['service-agreement', 'merchant-platform-agreement', 'consumer-rights', 'privacy', 'sdk-list'].map((k) => byClass(k as LegalPageKey, 'contact-box').length)).toEqual([1, 1, 1, 1, 1])
    expect(byClass('merchant-self-marketing-agreement', 'contact-box')).toHaveLength(0)
    expect(byClass('merchant-self-delivery-agreement', 'contact-box')).toHaveLength(0)
  })

  it('carries the operator\'s settings, escaped', () => {
    const risky = readSettings({ VITE_COMPANY_NAME: '<b onclick="x">某公司</b>' })
    const text = legalText('service-agreement', risky)
    // Also fails on double escaping, which would give "&amp;lt;b" instead of "&lt;b".
    expect(text).toContain('&lt;b onclick=&quot;x&quot;&gt;某公司&lt;/b&gt;')
    expect(legalText('privacy', S)).toContain('service@velmora.example')
  })

  it('leaves no class of a page\'s own boxes unstyled', () => {
    for (const key of Object.keys(LEGAL_PAGES) as LegalPageKey[]) {
      const styled = styleLegalMarkup(legalText(key, S), LEGAL_PAGES[key].rules)
      // A class attribute still present after styling means the page's rules did not cover it. The
      // key is passed as the message that names the failing page.
      expect(styled, key).not.toMatch(/class="(notice|summary|meta|warn|footer|contact-box|link-card|item|label)"/)
    }
  })
})
