// The container's feedback drawn with plain DOM, centred in the phone column.
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import type { ShowActionSheetOptions, ShowModalOptions, ShowModalResult, ShowToastOptions } from './types'

const BRAND = '#FF6F3D'
const TEXT = '#1A1A1A'
const TEXT_2 = '#667085'
/**
 * Serves both as the element's id and as the prefix of the selectors below, which keeps these
 * rules off the rest of the page.
 */
const ROOT_ID = 'platform-feedback-root'

/**
 * The root covers the phone column but lets taps through; masks, modals and sheets turn pointer
 * events back on for themselves. The width is the smaller of the window and 375px: a 1200px window
 * gives a centred 375px column, a 360px one is filled.
 */
const STYLE = `
#${ROOT_ID}{position:fixed;top:0;bottom:0;left:50%;width:min(100vw,375px);transform:translateX(-50%);pointer-events:none;z-index:var(--z-toast,400);font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
#${ROOT_ID} .pf-layer{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
#${ROOT_ID} .pf-mask{pointer-events:auto}
#${ROOT_ID} .pf-dim{background:rgba(0,0,0,.45)}
#${ROOT_ID} .pf-toast{max-width:70%;padding:12px 18px;border-radius:10px;background:rgba(26,26,26,.82);color:#fff;font-size:15px;line-height:1.4;text-align:center;word-break:break-all}
#${ROOT_ID} .pf-toast.pf-icon{min-width:120px;padding:22px 18px 16px}
#${ROOT_ID} .pf-glyph{display:block;margin:0 auto 10px;width:36px;height:36px;font-size:32px;line-height:36px}
#${ROOT_ID} .pf-spin{display:block;margin:0 auto 10px;width:30px;height:30px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:pf-rot .8s linear infinite}
@keyframes pf-rot{to{transform:rotate(360deg)}}
#${ROOT_ID} .pf-modal{width:80%;max-width:300px;background:#fff;border-radius:14px;overflow:hidden;text-align:center;pointer-events:auto}
#${ROOT_ID} .pf-title{padding:22px 20px 0;font-size:17px;font-weight:600;color:${TEXT};white-space:pre-wrap}
#${ROOT_ID} .pf-content{padding:12px 20px 22px;font-size:15px;line-height:1.5;color:${TEXT_2};white-space:pre-wrap;word-break:break-all}
#${ROOT_ID} .pf-input{box-sizing:border-box;width:calc(100% - 40px);margin:0 20px 20px;padding:10px 12px;border:1px solid #E4E7EC;border-radius:8px;font-size:15px;outline:none}
#${ROOT_ID} .pf-buttons{display:flex;border-top:1px solid #F0F0F0}
#${ROOT_ID} .pf-btn{flex:1;min-height:48px;border:0;background:none;font-size:17px;cursor:pointer;font-family:inherit}
#${ROOT_ID} .pf-btn+.pf-btn{border-left:1px solid #F0F0F0}
#${ROOT_ID} .pf-sheet-layer{align-items:flex-end}
#${ROOT_ID} .pf-sheet{width:100%;background:#F8F8F8;border-radius:14px 14px 0 0;overflow:hidden;pointer-events:auto;padding-bottom:env(safe-area-inset-bottom)}
#${ROOT_ID} .pf-sheet-title{padding:14px 16px;font-size:13px;color:${TEXT_2};text-align:center;background:#fff;border-bottom:1px solid #F0F0F0}
#${ROOT_ID} .pf-item{display:block;width:100%;min-height:52px;border:0;border-bottom:1px solid #F0F0F0;background:#fff;font-size:17px;color:${TEXT};cursor:pointer;font-family:inherit}
#${ROOT_ID} .pf-cancel{margin-top:8px;border-bottom:0}
`

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  // textContent shows markup in a caller's text literally instead of parsing it.
  if (text !== undefined) e.textContent = text
  return e
}

/**
 * Creates the root and its style sheet on first use. Later calls find it by id, so several
 * platforms on one page draw into the same root.
 */
function root(): HTMLElement {
  let r = document.getElementById(ROOT_ID)
  if (!r) {
    const style = document.createElement('style')
    style.textContent = STYLE
    document.head.appendChild(style)
    r = el('div', '')
    r.id = ROOT_ID
    document.body.appendChild(r)
  }
  return r
}

/**
 * Toasts and loading share the three variables below, so one replaces the other. Modals and sheets
 * keep their state in their own promise, so several can be open at once.
 */
export function createBrowserFeedback(_ctx: PlatformContext): ServiceModule<undefined> {
  let toastLayer: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  // Tells a loading indicator from a plain toast, so that hideToast and hideLoading each remove
  // only their own kind.
  let toastIsLoading = false

  function clearToast() {
    // Without this, an old timer would cut short a newer toast: with 1500 ms toasts shown at 0 and
    // 1000, the second would vanish at 1500, after only 500 ms.
    if (toastTimer !== undefined) clearTimeout(toastTimer)
    toastTimer = undefined
    toastLayer?.remove()
    toastLayer = null
    toastIsLoading = false
  }

  function drawToast(title: string, glyph: 'none' | 'success' | 'error' | 'loading', mask: boolean) {
    // Resets the timer and the loading flag too, so callers must set theirs after drawing.
    clearToast()
    // This mask blocks taps without dimming the page, since it lacks pf-dim.
    const layer = el('div', 'pf-layer' + (mask ? ' pf-mask' : ''))
    const box = el('div', 'pf-toast' + (glyph === 'none' ? '' : ' pf-icon'))
    box.setAttribute('role', 'status')
    if (glyph === 'loading') box.appendChild(el('i', 'pf-spin'))
    else if (glyph === 'success') box.appendChild(el('i', 'pf-glyph', '✓'))
    else if (glyph === 'error') box.appendChild(el('i', 'pf-glyph', '✕'))
    box.appendChild(el('span', '', title))
    layer.appendChild(box)
    root().appendChild(layer)
    toastLayer = layer
  }

  const showToast = defineOp('showToast', (o: ShowToastOptions) => {
    const icon = o.icon ?? 'success'
    // An image suppresses the glyph, so the toast shows its title alone.
    drawToast(String(o.title ?? ''), o.image ? 'none' : icon, !!o.mask)
    // A duration of 0 is kept and clears the toast on the next timer turn; a missing or
    // non-numeric one becomes 1500.
    const duration = typeof o.duration === 'number' ? o.duration : 1500
    toastTimer = setTimeout(clearToast, duration)
    return { errMsg: 'showToast:ok' }
  })

  const showLoading = defineOp('showLoading', (o: { title?: string; mask?: boolean }) => {
    drawToast(String(o.title ?? ''), 'loading', !!o.mask)
    // Has to follow drawToast, which sets the flag to false; otherwise hideLoading would leave the
    // spinner up. No timer is started, so it stays until hidden or replaced.
    toastIsLoading = true
    return { errMsg: 'showLoading:ok' }
  })

  // Both buttons resolve the promise, so callers must read confirm to tell them apart. The mask
  // has no click handler, so a tap outside the box leaves the modal open.
  const showModal = defineOp('showModal', (o: ShowModalOptions) => {
    return new Promise<ShowModalResult>((resolve) => {
      const layer = el('div', 'pf-layer pf-mask pf-dim')
      const box = el('div', 'pf-modal')
      box.setAttribute('role', 'dialog')
      if (o.title) box.appendChild(el('div', 'pf-title', o.title))
      let input: HTMLInputElement | null = null
      if (o.editable) {
        // An empty title still brings its 22px top padding, which keeps the input off the box's
        // edge.
        if (!o.title) box.appendChild(el('div', 'pf-title', ''))
        input = el('input', 'pf-input')
        // In an editable modal, content is the initial text of the input, not a message.
        input.value = o.content ?? ''
        input.placeholder = o.placeholderText ?? ''
        box.appendChild(el('div', 'pf-content', ''))
        box.appendChild(input)
      } else if (o.content) {
        box.appendChild(el('div', 'pf-content', o.content))
      } else {
        box.appendChild(el('div', 'pf-content', ''))
      }
      const buttons = el('div', 'pf-buttons')
      const done = (confirm: boolean) => {
        layer.remove()
        const res: ShowModalResult = { confirm, cancel: !confirm, errMsg: 'showModal:ok' }
        // The typed text is returned on cancel too; a modal without an input leaves content unset.
        if (input) res.content = input.value
        resolve(res)
      }
      // Only an explicit false hides the cancel button; leaving the option out keeps it.
      if (o.showCancel !== false) {
        // An empty text falls back to the default, so the button is not left blank.
        const cancel = el('button', 'pf-btn', o.cancelText || '取消')
        cancel.style.color = o.cancelColor || TEXT_2
        cancel.onclick = () => done(false)
        buttons.appendChild(cancel)
      }
      const ok = el('button', 'pf-btn', o.confirmText || '确定')
      ok.style.color = o.confirmColor || BRAND
      ok.style.fontWeight = '600'
      ok.onclick = () => done(true)
      buttons.appendChild(ok)
      box.appendChild(buttons)
      layer.appendChild(box)
      root().appendChild(layer)
      // Comes last because an element outside the document cannot take focus.
      input?.focus()
    })
  })

  const showActionSheet = defineOp('showActionSheet', (o: ShowActionSheetOptions) => {
    // Anything but an array counts as empty and fails below, before a sheet is drawn.
    const items = Array.isArray(o.itemList) ? o.itemList : []
    if (!items.length) throw new OpFailure('parameter error: itemList should not be empty')
    return new Promise<{ tapIndex: number; errMsg: string }>((resolve, reject) => {
      const layer = el('div', 'pf-layer pf-sheet-layer pf-mask pf-dim')
      const sheet = el('div', 'pf-sheet')
      sheet.setAttribute('role', 'menu')
      if (o.title) sheet.appendChild(el('div', 'pf-sheet-title', o.title))
      items.forEach((text, i) => {
        const b = el('button', 'pf-item', text)
        if (o.itemColor) b.style.color = o.itemColor
        b.onclick = (ev) => {
          // Removing the layer would not stop the click from bubbling, as its path is fixed when
          // dispatch starts.
          ev.stopPropagation()
          layer.remove()
          // The index counts from 0 in itemList order: with two items, tapping the second gives 1.
          resolve({ tapIndex: i, errMsg: 'showActionSheet:ok' })
        }
        sheet.appendChild(b)
      })
      const cancel = () => {
        layer.remove()
        // Dismissal rejects, unlike a cancelled modal, so callers must handle it as a failure with
        // the reason "cancel".
        reject(new OpFailure('cancel'))
      }
      const c = el('button', 'pf-item pf-cancel', '取消')
      c.onclick = (ev) => {
        ev.stopPropagation()
        cancel()
      }
      sheet.appendChild(c)
      // Keeps taps on the title or the gap above the cancel button from reaching the layer, so
      // only the dimmed area around the sheet dismisses it.
      sheet.onclick = (ev) => ev.stopPropagation()
      layer.onclick = cancel
      layer.appendChild(sheet)
      root().appendChild(layer)
    })
  })

  return {
    ops: {
      showToast,
      hideToast: () => {
        // A loading indicator is left alone; hideLoading has to end it.
        if (!toastIsLoading) clearToast()
      },
      showModal,
      showActionSheet,
      showLoading,
      hideLoading: () => {
        // A late hideLoading does not remove a toast that has since replaced the indicator.
        if (toastIsLoading) clearToast()
      },
    },
    handle: undefined,
  }
}
