// A long list's first render draws the rows a phone's first screen holds; the rest are drawn once
// that frame is painted and what it queued has run (frame-steps.ts), so drawing a whole page of
// rows does not hold back the first ones. Later pages are drawn whole as they come.
import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterNextPaint, paintStepWay } from './frame-steps'

export function firstScreenRows<T>(rows: () => readonly T[], count: number): ComputedRef<readonly T[]> {
  const limit = ref(count)
  let lifting = false
  const stop = watch(
    () => !lifting && rows().length > limit.value,
    (over) => {
      if (!over) return
      lifting = true
      const lift = () => {
        limit.value = Infinity
        stop()
      }
      if (paintStepWay() === 'frame') void afterNextPaint().then(lift)
      else setTimeout(lift, 0)
    },
    { immediate: true },
  )
  return computed(() => {
    const all = rows()
    return all.length > limit.value ? all.slice(0, limit.value) : all
  })
}
