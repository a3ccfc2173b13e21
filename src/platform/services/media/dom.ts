// Small full-screen layers for the browser stand-ins (viewer, scanner, provider sheets).
// Only the platform layer touches the document.

export interface Layer {
  root: HTMLDivElement
  close(): void
}

const Z = 100000

export function openLayer(opts: { background?: string; label: string } = { label: '' }): Layer {
  const root = document.createElement('div')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  if (opts.label) root.setAttribute('aria-label', opts.label)
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(Z),
    background: opts.background ?? 'rgba(0,0,0,0.55)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif',
  } satisfies Partial<CSSStyleDeclaration>)
  document.body.appendChild(root)
  return {
    root,
    close: () => root.remove(),
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e.style, style)
  if (text !== undefined) e.textContent = text
  return e
}

export function button(text: string, onClick: () => void, primary = false): HTMLButtonElement {
  const b = el('button', {
    padding: '10px 16px',
    margin: '6px',
    borderRadius: '8px',
    border: primary ? 'none' : '1px solid #ccc',
    background: primary ? '#07c160' : '#fff',
    color: primary ? '#fff' : '#333',
    fontSize: '15px',
    cursor: 'pointer',
  }, text)
  b.type = 'button'
  b.addEventListener('click', (e) => {
    e.stopPropagation()
    onClick()
  })
  return b
}

/** Loads an image element from a temporary path or an address. */
export function loadImageElement(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = toLoadableUrl(src)
  })
}

/** Package paths ("_www/static/…", "/static/…") map to the served files. */
export function toLoadableUrl(path: string): string {
  if (path.startsWith('_www/')) return '/' + path.slice(5)
  return path
}

/** Lets the person pick files; resolves the chosen files or null when the chooser was dismissed. */
export function pickFiles(opts: { accept: string; multiple: boolean; capture?: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files && files.length ? files : null)
    }
    // Browsers without the input's cancel event: the window regains focus with no change.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : null), 800)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}
