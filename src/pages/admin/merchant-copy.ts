// The long press that copies a shown value of a merchant application, by finger or mouse: the
// value goes to the clipboard with "已复制" once copied; an empty value, "未填写" or "未知类型"
// only says "暂无可复制内容". The click ending a long press opens nothing.
import { uni } from '@/platform'
import { longPress, swallowNextClick } from '@/utils/press-gestures'
import { copyableText } from './merchant-review-rules'

export function useCopyPress(toast: (message: string, ok: boolean) => void) {
  async function copyText(value: unknown): Promise<void> {
    const t = copyableText(value)
    if (t === null) return toast('暂无可复制内容', false)
    try {
      await uni.setClipboardData({ data: t, success: () => toast('已复制', true) } as any)
    } catch {
      // a refused clipboard is the container's to tell
    }
  }
  let fired = false
  const press = longPress<unknown>((value) => {
    fired = true
    void copyText(value)
  })
  const end = () => {
    press.end()
    if (fired) swallowNextClick()
    fired = false
  }
  /** The pointer handlers of one shown value. */
  const bind = (value: unknown) => ({
    onPointerdown: (e: PointerEvent) => {
      fired = false
      press.down(value, e)
    },
    onPointermove: (e: PointerEvent) => press.move(e),
    onPointerup: end,
    onPointercancel: end,
    onPointerleave: () => press.end(),
    onContextmenu: (e: Event) => e.preventDefault(),
  })
  return { copyText, bind }
}
