// An open page that follows its record: it asks again every few seconds while the record still
// moves, one ask at a time, and stops once it settles or the page is hidden.

/** How often an open page asks again: the order board's poll. */
export const FOLLOW_MS = 10000

export interface Following {
  /** Starts asking (again) while `moving()` holds; a running follow is kept. */
  start(): void
  stop(): void
}

export function followWhileOpen(ask: () => Promise<unknown>, moving: () => boolean, ms = FOLLOW_MS): Following {
  let timer: ReturnType<typeof setInterval> | null = null
  let asking = false
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const tick = async () => {
    if (!moving()) return stop()
    if (asking) return
    asking = true
    try {
      await ask()
    } finally {
      asking = false
    }
    if (!moving()) stop()
  }
  return {
    start() {
      if (!timer && moving()) timer = setInterval(() => void tick(), ms)
    },
    stop,
  }
}
