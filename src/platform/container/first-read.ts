// What a page takes of its route's first read (see FirstRead), and whether it shows the first
// screen of a start on its address. A module of its own: only the pages that use it load it, not
// the start-up.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_KEY } from './hooks'

export { answerOf } from './read-answer'

/**
 * The read the container started for this page with the fetch of its code (its route's first
 * read), once: undefined when there is none or it has been taken. Called in the page's setup.
 */
export function takeFirstRead<T = unknown>(): Promise<T> | undefined {
  const rec = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!rec) return undefined
  const read = rec.firstRead
  rec.firstRead = undefined
  return read as Promise<T> | undefined
}

/**
 * Whether the calling page is showing the first screen of a start on its address (a shared link,
 * a reload): the page draws that screen first and leaves what can wait until it has painted.
 */
export function openedByAddress(): boolean {
  const rec = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return rec?.ui.firstScreenByAddress === true
}
