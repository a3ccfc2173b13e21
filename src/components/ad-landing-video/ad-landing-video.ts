// The ad landing pages' video: the mute button counts one tap once.

/** A toggle within this many ms of the last one is the same tap reaching the button and its label. */
export const MUTE_DEBOUNCE_MS = 300

/** A mute toggle that ignores a further toggle within 300 ms of the last one taken. */
export function createMuteToggle(now: () => number = Date.now): () => boolean {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < MUTE_DEBOUNCE_MS) return false
    last = t
    return true
  }
}

export const muteLabel = (muted: boolean): string => (muted ? '取消静音' : '静音')
