// Keyboard-height and window-resize listeners, shared by the browser and the testing device.
import type { Logger } from '../../logger'

export type KeyboardListener = (res: { height: number }) => void
export type ResizeListener = (res: { size: { windowWidth: number; windowHeight: number } }) => void

/**
 * Adding the same function twice makes it run twice per fire, and a single off(fn) removes both
 * entries.
 */
function listeners<T>(log: Logger, what: string) {
  let list: Array<(v: T) => void> = []
  return {
    on(fn: (v: T) => void) {
      if (typeof fn === 'function') list.push(fn)
    },
    off(fn?: (v: T) => void) {
      // Called without a function, this drops every listener, including those other callers added.
      list = fn ? list.filter((x) => x !== fn) : []
    },
    fire(value: T) {
      // Iterating over a copy keeps a listener added during the round out of it; one bad listener
      // is logged and the rest still run.
      for (const fn of [...list]) {
        try {
          fn(value)
        } catch (e) {
          log.error('[系统]', `${what}监听处理失败`, e)
        }
      }
    },
    count: () => list.length,
  }
}

export function createKeyboardListeners(log: Logger) {
  const keyboard = listeners<{ height: number }>(log, '键盘高度')
  const resize = listeners<{ size: { windowWidth: number; windowHeight: number } }>(log, '窗口尺寸')
  // Starting at 0 means a first report of 0 fires nothing.
  let lastHeight = 0
  return {
    keyboard,
    resize,
    /** Reports a keyboard height when it changed. */
    keyboardHeight(height: number) {
      // Rounding comes before the comparison, so 300.2 followed by 299.8 counts as one height,
      // 300.
      const h = Math.max(0, Math.round(height))
      if (h === lastHeight) return
      lastHeight = h
      keyboard.fire({ height: h })
    },
  }
}
