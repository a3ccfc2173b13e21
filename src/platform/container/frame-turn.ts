// What follows a frame: a task queued from the frame's callback runs after that frame was painted,
// and a message posted from that task after the tasks queued beside it while the frame was drawn
// (another callback's, an input's handling, an answer): the page's task queues serve the oldest
// first. The work that follows a first screen (its later parts, its side reads, the pages beneath)
// goes there, behind what the frame queued, instead of holding it up.

/** Calls `done` once the next frame has been painted and the tasks queued as it was drawn have run. */
export function afterFrameTasks(requestFrame: (cb: () => void) => unknown, done: () => void): void {
  requestFrame(() => setTimeout(() => behindQueuedTasks(done), 0))
}

/** Calls `done` in a task of its own, after the tasks queued so far. */
export function behindQueuedTasks(done: () => void): void {
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel
  if (typeof Channel !== 'function') return void setTimeout(done, 0)
  const ch = new Channel()
  ch.port1.onmessage = () => {
    ch.port1.close()
    done()
  }
  ch.port2.postMessage(0)
}
