// The browser's stand-in for a provider that only exists on a phone: a sheet that tells the
// person it is a simulation and lets them play the provider's part.
import { button, el, openLayer } from '../media/dom'

export interface SheetAction<V> {
  label: string
  value: V
  primary?: boolean
}

export function askProvider<V>(opts: {
  title: string
  message: string
  actions: Array<SheetAction<V>>
  /** An input shown above the buttons (e.g. the phone number for one-click login). */
  input?: { placeholder: string; type?: string }
}): Promise<{ value: V; input: string }> {
  return new Promise((resolve) => {
    const layer = openLayer({ label: opts.title })
    const panel = el('div', {
      background: '#fff',
      borderRadius: '12px',
      padding: '20px',
      width: 'min(320px, 86vw)',
      boxSizing: 'border-box',
      textAlign: 'center',
      color: '#333',
    })
    panel.append(el('div', { fontSize: '17px', fontWeight: '600', marginBottom: '8px' }, opts.title))
    panel.append(el('div', { fontSize: '12px', color: '#999', marginBottom: '10px' }, '浏览器模拟：请代替服务方选择结果'))
    const msg = el('div', { fontSize: '14px', whiteSpace: 'pre-wrap', wordBreak: 'break-all', marginBottom: '12px' }, opts.message)
    panel.append(msg)
    let input: HTMLInputElement | null = null
    if (opts.input) {
      input = el('input', { width: '100%', boxSizing: 'border-box', padding: '8px', fontSize: '15px', marginBottom: '8px' })
      input.placeholder = opts.input.placeholder
      input.type = opts.input.type ?? 'text'
      panel.append(input)
    }
    const bar = el('div', { display: 'flex', flexWrap: 'wrap', justifyContent: 'center' })
    for (const a of opts.actions) {
      bar.append(
        button(a.label, () => {
          layer.close()
          resolve({ value: a.value, input: input?.value.trim() ?? '' })
        }, a.primary),
      )
    }
    panel.append(bar)
    layer.root.append(panel)
  })
}
