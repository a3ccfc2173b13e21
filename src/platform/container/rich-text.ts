// The container's rich-text display: parses marked-up text into a node tree, keeps only the
// tags and attributes of an allow-list (everything else is dropped or kept as plain text), and
// renders the tree as Vue nodes — never as HTML. Taps on links are reported with the node.

import { defineComponent, h, type PropType, type VNode } from 'vue'

/**
 * A parsed tag: its name is in lower case, and its attributes have already been through
 * cleanAttrs, so render hands them to Vue without checking them again.
 */
export interface RichTextElement {
  type: 'element'
  name: string
  attrs: Record<string, string>
  children: RichTextNode[]
}

export interface RichTextText {
  type: 'text'
  text: string
}

export type RichTextNode = RichTextElement | RichTextText

const ALLOWED_TAGS = new Set([
  'a', 'b', 'blockquote', 'br', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'li', 'ol', 'p', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul',
])
const VOID_TAGS = new Set(['br', 'hr'])
/** Elements whose whole content is dropped with them. */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'svg', 'math'])

const GLOBAL_ATTRS = new Set(['style', 'class'])
/**
 * Attributes accepted on one tag only, in addition to the global ones: href survives on a link and
 * is dropped from a div or span.
 */
const TAG_ATTRS: Record<string, Set<string>> = { a: new Set(['href']) }

export const MAX_MARKUP_LENGTH = 400_000
/**
 * Counts the root, so at most 39 elements are open at once. A deeper element is still added to the
 * tree but never opened, so what follows it becomes its sibling. This also bounds the recursion of
 * render.
 */
const MAX_DEPTH = 40

const NAMED: Record<string, string> = { nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", middot: '·', mdash: '—', ndash: '–', hellip: '…', copy: '©', reg: '®', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’' }

/**
 * Decodes in a single pass, so text that was escaped twice loses one level only: "&amp;lt;" gives
 * "&lt;", not "<".
 */
export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g, (all, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      // The digits the pattern admits can exceed the last code point, for which
      // String.fromCodePoint throws. Those numbers, zero and lone surrogates become an empty text.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : ''
    }
    return NAMED[body] ?? all
  })
}

/** A style value without anything that could load or run something. */
export function safeStyle(style: string): string {
  const v = style.replace(/\/\*[\s\S]*?\*\//g, '')
  // One hit discards the whole value, not just its declaration: "color:red;background:url(x)"
  // gives "". Backslashes count as hits because CSS escapes can spell a word in another way.
  if (/url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:|-moz-binding|[<>\\]/i.test(v)) return ''
  return v.trim()
}

/** Links may be web addresses, sibling file names or anchors; nothing with another scheme. */
export function safeHref(href: string): string {
  const v = href.trim()
  if (/^https?:\/\/[^\s"'<>]+$/i.test(v)) return v
  // No colon is in the accepted characters, so "detail.html?id=3" passes and "mailto:x" does not.
  // A leading "//" would name another host and is refused too.
  if (/^[#A-Za-z0-9._~\-/?=&%]+$/.test(v) && !/^[a-z][a-z0-9+.-]*:/i.test(v) && !v.startsWith('//')) return v
  return ''
}

/**
 * Expects values whose entities are decoded, as parseAttrs returns them, so the checks see the
 * text the browser would use. A value that ends up empty removes its attribute.
 */
function cleanAttrs(tag: string, raw: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(raw)) {
    if (!GLOBAL_ATTRS.has(name) && !TAG_ATTRS[tag]?.has(name)) continue
    const clean = name === 'style' ? safeStyle(value) : name === 'href' ? safeHref(value) : value.replace(/[^\w\s-]/g, '')
    if (clean) out[name] = clean
  }
  return out
}

const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

function parseAttrs(src: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of src.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase()
    // The first of two attributes with the same name wins, as in HTML.
    if (name in out) continue
    out[name] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '')
  }
  return out
}

/** Parses markup into an allow-listed node tree. Unknown tags are unwrapped (their text stays). */
export function parseRichText(markup: string): RichTextNode[] {
  const src = String(markup ?? '').slice(0, MAX_MARKUP_LENGTH)
  const root: RichTextElement = { type: 'element', name: '#root', attrs: {}, children: [] }
  const stack: RichTextElement[] = [root]
  let dropping: string | null = null
  const TAG = /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^>]*?)?)\s*(\/?)>|<![^>]*>/g
  let last = 0
  const pushText = (t: string) => {
    // Content of a dropped element ends here, before it can reach the tree.
    if (dropping || !t) return
    const text = decodeEntities(t)
    if (text) stack[stack.length - 1]!.children.push({ type: 'text', text })
  }
  for (const m of src.matchAll(TAG)) {
    pushText(src.slice(last, m.index))
    last = m.index! + m[0].length
    const rawName = m[1]
    if (!rawName) continue // comment or doctype
    const name = rawName.toLowerCase()
    const closing = m[0][1] === '/'
    if (dropping) {
      if (closing && name === dropping) dropping = null
      continue
    }
    if (DROP_WITH_CONTENT.has(name)) {
      // Without a matching closing tag, the rest of the markup is dropped. The self-closed form
      // has no content, so nothing after it is lost.
      if (!closing && m[3] !== '/') dropping = name
      continue
    }
    if (!ALLOWED_TAGS.has(name)) continue
    if (closing) {
      // Closes the nearest open element of that name along with those opened inside it: in
      // "<b><i>x</b>y" the y lands beside b. An unmatched closing tag gives -1 and is ignored;
      // index 0 is the root, which must stay.
      const at = stack.map((e) => e.name).lastIndexOf(name)
      if (at > 0) stack.length = at
      continue
    }
    const el: RichTextElement = { type: 'element', name, attrs: cleanAttrs(name, parseAttrs(m[2] ?? '')), children: [] }
    stack[stack.length - 1]!.children.push(el)
    if (!VOID_TAGS.has(name) && m[3] !== '/' && stack.length < MAX_DEPTH) stack.push(el)
  }
  pushText(src.slice(last))
  return root.children
}

export interface RichTextTap {
  node: { name: string; attrs: Record<string, string> }
}

function render(nodes: RichTextNode[], onTap: (el: RichTextElement) => void): Array<VNode | string> {
  return nodes.map((n) => {
    if (n.type === 'text') return n.text
    // The address is taken out of the attributes and set as data-href, so the browser has no link
    // to follow and a tap is only reported.
    const { href, ...rest } = n.attrs
    const props: Record<string, unknown> = { ...rest }
    if (n.name === 'a') {
      props.role = 'link'
      props.tabindex = 0
      if (href) props['data-href'] = href
      props.onClick = (e: Event) => {
        e.preventDefault()
        // Keeps the tap from outer elements, so of two nested links just the inner one reports.
        e.stopPropagation()
        onTap(n)
      }
    }
    return h(n.name, props, VOID_TAGS.has(n.name) ? undefined : render(n.children, onTap))
  })
}

/** `<rich-text :nodes="markup" @itemclick="…">`: taps on links emit { node: { name, attrs } }. */
export const RichText = defineComponent({
  name: 'rich-text',
  props: { nodes: { type: String as PropType<string>, default: '' } },
  emits: { itemclick: (_e: RichTextTap) => true },
  // Parsing happens inside the render function, so new markup gives a new tree. The emitted
  // attributes are a copy, which a listener may change without touching that tree.
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'rich-text' }, render(parseRichText(props.nodes), (el) => emit('itemclick', { node: { name: el.name, attrs: { ...el.attrs } } })))
  },
})
