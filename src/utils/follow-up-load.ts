// Loads of one list or sheet that never overlap. A fresh load asked for while one runs is not lost:
// the running answer, asked for what is no longer on screen, is set aside (a request counter tells)
// and one follow-up load runs after it, however many were asked for meanwhile.

/** `isCurrent` tells the running load whether its answer may still be shown. */
export type LoadRun = (reset: boolean, isCurrent: () => boolean) => Promise<void>

export interface FollowUpLoad {
  /** A fresh load: now, or once after the running one. Settles when the load serving it ends. */
  reset(): Promise<void>
  /** A further page: dropped (undefined) while a load runs. */
  more(): Promise<void> | undefined
  /** Sets aside the running answer and any follow-up (a closed sheet). */
  cancel(): void
  readonly running: boolean
}

export function followUpLoad(run: LoadRun): FollowUpLoad {
  let counter = 0
  let running = false
  let queued = false
  let waiters: Array<() => void> = []
  const release = () => {
    const w = waiters
    waiters = []
    for (const f of w) f()
  }

  async function start(reset: boolean): Promise<void> {
    running = true
    const mine = counter
    try {
      await run(reset, () => mine === counter)
    } catch {
      // the run speaks for its own failures; a throw must not block the next load
    } finally {
      running = false
      if (queued) {
        queued = false
        const w = waiters
        waiters = []
        void start(true).then(() => w.forEach((f) => f()))
      }
    }
  }

  return {
    reset() {
      counter++
      if (!running) return start(true)
      queued = true
      return new Promise<void>((resolve) => waiters.push(resolve))
    },
    more() {
      return running ? undefined : start(false)
    },
    cancel() {
      counter++
      queued = false
      release()
    },
    get running() {
      return running
    },
  }
}
