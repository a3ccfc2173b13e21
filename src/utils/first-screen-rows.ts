// A long list's first render draws the rows a phone's first screen holds; the rest are drawn once
// that frame is painted and what it queued has run (frame-steps.ts), so drawing a whole page of
// rows does not hold back the first ones. Later pages are drawn whole as they come.
import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint, paintStepWay } from './frame-steps'

/**
 * `count`: the rows the first screen holds, or how many of the given rows it holds (rows of
 * unequal heights, such as sections of tiles).
 */
export function firstScreenRows<T>(rows: () => readonly T[], count: number | ((rows: readonly T[]) => number)): ComputedRef<readonly T[]> {
  const held = typeof count === 'number' ? () => count : count
  const lifted = ref(false)
  let lifting = false
  const stop = watch(
    () => !lifting && rows().length > held(rows()),
    (over) => {
      if (!over) return
      lifting = true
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
    const first = held(all)
    return all.length > first ? all.slice(0, first) : all
  })
}
