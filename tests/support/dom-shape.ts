// What a drawn first screen and the mounted page are compared by: an element's tags, classes in
// any order, attributes and text; Vue's empty anchors and a style's spacing aside.
export function shapeOf(el: Element): string {
  const value = (a: Attr) => (a.name === 'style' ? a.value.replace(/\s+/g, '').replace(/;$/, '') : a.name === 'class' ? a.value.split(/\s+/).sort().join(' ') : a.value)
  const attrs = [...el.attributes].map((a) => `${a.name}=${value(a)}`).sort().join(' ')
  const inner = [...el.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : n.nodeType === 1 ? shapeOf(n as Element) : '')).join('')
  return `<${el.tagName} ${attrs}>${inner}</${el.tagName}>`
}
