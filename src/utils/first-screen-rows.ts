// A long list's first render draws the rows a phone's first screen holds; the rest are drawn once
// that frame is painted and what it queued has run (frame-steps.ts), so drawing a whole page of
// rows does not hold back the first ones. Later pages are drawn whole as they come.
import { computed, nextTick, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint, atNextLayout, paintStepWay } from './frame-steps'

/**
 * Rows short enough to leave the screen's foot empty once laid out get one more in that frame:
 * `list` is the element holding them, `row` the selector of a drawn row.
 */
export interface ScreenFoot {
  list: () => Element | null | undefined
  row: string
}

/**
 * Whether the last `row` drawn in `list` ends above the foot of the screen (once laid out);
 * undefined when none is drawn.
 */
export function leavesFootEmpty(list: Element | null | undefined, row: string): boolean | undefined {
  const drawn = list?.querySelectorAll(row)
  const last = drawn?.[drawn.length - 1]
  return last ? last.getBoundingClientRect().bottom < window.innerHeight : undefined
}

/**
 * `count`: the rows the first screen holds, or how many of the given rows it holds (rows of
 * unequal heights, such as sections of tiles). `foot`: fill the screen's foot (above).
 */
export function firstScreenRows<T>(rows: () => readonly T[], count: number | ((rows: readonly T[]) => number), foot?: ScreenFoot): ComputedRef<readonly T[]> {
  const held = typeof count === 'number' ? () => count : count
  const lifted = ref(false)
  const extra = ref(0)
  let lifting = false
  const fillFoot = () => {
    if (lifted.value || extra.value || !foot) return
    if (leavesFootEmpty(foot.list(), foot.row) === true) extra.value = 1
  }
  const stop = watch(
    () => !lifting && rows().length > held(rows()),
    (over) => {
      if (!over) return
      lifting = true
      if (foot) void nextTick(() => atNextLayout(foot.list(), fillFoot))
      const lift = () => {
        lifted.value = true
        stop()
      }
      if (paintStepWay() === 'frame') void afterNextPaint().then(lift)
      else setTimeout(lift, 0)
    },
    { immediate: true },
  )
  return computed(() => {
    const all = rows()
    if (lifted.value) return all
    const first = held(all) + extra.value
    return all.length > first ? all.slice(0, first) : all
  })
}
