// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText, parseRichText, safeHref, safeStyle, type RichTextNode } from './rich-text'

/**
 * Returns the HTML rendered from the markup, so the checks below look at the final output and not
 * at the parsed tree.
 */
const html = (markup: string) => mount(RichText, { props: { nodes: markup } }).html()

describe('the allow-list', () => {
  it.each([
    ['a script with its content', '<p>a<script>alert(1)</script>b</p>', 'alert'],
    ['an event handler', '<p onclick="alert(1)">x</p>', 'onclick'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', 'javascript'],
    ['a data address', '<a href="data:text/html,x">x</a>', 'data:'],
    ['an image with an error handler', '<img src=x onerror="alert(1)">', 'onerror'],
    ['a style that loads something', '<p style="background:url(https://evil/x)">x</p>', 'url('],
    ['an iframe', '<iframe src="https://evil"></iframe>', 'iframe'],
    ['an unclosed comment', '<p>a</p><!-- <script>x</script>', 'script'],
  ])('drops %s', (_name, markup, banned) => {
    // Lowercasing the output finds a banned word in any letter case, so the banned strings in the
    // table must be lowercase.
    expect(html(markup).toLowerCase()).not.toContain(banned)
  })

  // An unknown tag loses its markup but keeps its text, unlike a script, whose content goes too.
  // The style gains a space after its colon on the way through the DOM.
  it('keeps allowed tags, styles and texts; text that looks like markup stays text', () => {
    const out = html('<h1 style="color:red">T&amp;C</h1><p>1 &lt; 2 &nbsp;|&nbsp; <unknown>kept</unknown></p>')
    expect(out).toContain('<h1 style="color: red;">T&amp;C</h1>')
    expect(out).toContain('1 &lt; 2')
    expect(out).toContain('kept')
    expect(out).not.toContain('<unknown')
  })

  // A refused link becomes an empty string, an accepted one comes back unchanged. Leading spaces
  // and capitals must not hide a scheme.
  it.each([
    ['https://a.cn/x?y=1', 'https://a.cn/x?y=1'],
    ['privacy.html', 'privacy.html'],
    ['#top', '#top'],
    ['//evil.cn', ''],
    ['vbscript:x', ''],
    [' JAVASCRIPT:x', ''],
  ])('keeps the link %s as %s', (href, kept) => {
    expect(safeHref(href)).toBe(kept)
  })

  it('refuses styles with expressions or imports', () => {
    expect(safeStyle('color:red;font-weight:bold;')).toBe('color:red;font-weight:bold;')
    expect(safeStyle('width:expression(alert(1))')).toBe('')
    expect(safeStyle('@import "x"')).toBe('')
  })

  // Follows first children down from the root and counts elements until a text node or no child is
  // left; 200 nested divs may give at most 40.
  it('limits the nesting depth', () => {
    const deep = '<div>'.repeat(200) + 'x' + '</div>'.repeat(200)
    let depth = 0
    let node: RichTextNode | undefined = parseRichText(deep)[0]
    while (node && node.type === 'element') {
      depth++
      node = node.children[0]
    }
    expect(depth).toBeLessThanOrEqual(40)
  })
})

// The link renders without an href, so its address is available only through the event.
it('reports a tap on a link with the node and its address, without following it', async () => {
  const w = mount(RichText, { props: { nodes: '<p>见<a href="privacy.html">《隐私政策》</a></p>' } })
  const link = w.find('a')
  expect(link.attributes('href')).toBeUndefined()
  await link.trigger('click')
  // The outer array holds one entry per emission, so this also proves that a single click reports
  // once.
  expect(w.emitted('itemclick')).toEqual([[{ node: { name: 'a', attrs: { href: 'privacy.html' } } }]])
})
