// A drawing context whose code is still on its way (the browser canvas loads it with the first
// context asked for): the calls are kept in their order and replayed on the real context when
// it arrives, after which every call goes straight to it. What a caller reads in the meantime
// (a style property, measureText, a new gradient) is answered at once from the state the calls
// so far left in force, by the rules the real context keeps.
import type { CanvasContext, TextMetricsLike } from './types'
import { GradientRecord, PROP_KEYS, SETTER, initialState, withFontSize, type MirrorState, type PropKey } from './context-state'

/** The context's operations that are queued for draw() (everything but reads and gradients). */
export const QUEUED_METHODS = [
  'setFillStyle', 'setStrokeStyle', 'setLineWidth', 'setFontSize', 'setTextAlign', 'setTextBaseline', 'setGlobalAlpha',
  'setLineCap', 'setLineJoin', 'save', 'restore', 'scale', 'translate', 'rotate', 'fillRect', 'strokeRect', 'clearRect',
  'rect', 'beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'arcTo', 'quadraticCurveTo', 'bezierCurveTo', 'fill',
  'stroke', 'clip', 'drawImage', 'fillText', 'strokeText', 'draw',
] as const satisfies readonly (keyof CanvasContext)[]

type Any = Record<string, any>
type Kept = { set: boolean; key: string; args: unknown[] }

const PROP_OF_SETTER = new Map(PROP_KEYS.map((k) => [SETTER[k], k] as const))

export function pendingContext(
  canvasId: string,
  arrival: Promise<CanvasContext>,
  measure: (font: string, text: string) => number,
  onFail: (e: unknown) => void,
): CanvasContext {
  let real: Any | null = null
  const kept: Kept[] = []
  let state: MirrorState = initialState()
  const stack: MirrorState[] = []

  arrival.then(
    (r) => {
      const to = r as unknown as Any
      for (const c of kept) {
        if (c.set) to[c.key] = c.args[0]
        else to[c.key](...c.args)
      }
      kept.length = 0
      real = to
    },
    onFail,
  )

  const ctx: Any = {
    canvasId,
    measureText: (text: string): TextMetricsLike => (real ? real.measureText(text) : { width: measure(state.font, String(text ?? '')) }),
    createLinearGradient: (...a: number[]) => (real ? real.createLinearGradient(...a) : new GradientRecord('linear', a)),
    createCircularGradient: (...a: number[]) => (real ? real.createCircularGradient(...a) : new GradientRecord('circular', a)),
  }
  for (const key of PROP_KEYS) {
    Object.defineProperty(ctx, key, {
      enumerable: true,
      get: () => (real ? real[key] : state[key]),
      set: (v: never) => {
        if (real) return void (real[key] = v)
        state[key] = v
        kept.push({ set: true, key, args: [v] })
      },
    })
  }
  for (const key of QUEUED_METHODS) {
    ctx[key] = (...args: unknown[]) => {
      if (real) return void real[key](...args)
      const prop = PROP_OF_SETTER.get(key) as PropKey | undefined
      if (prop) (state as Any)[prop] = args[0]
      else if (key === 'setFontSize') state.font = withFontSize(state.font, args[0] as number)
      else if (key === 'save') stack.push({ ...state })
      else if (key === 'restore') state = stack.pop() ?? state
      kept.push({ set: false, key, args })
    }
  }
  return ctx as CanvasContext
}
