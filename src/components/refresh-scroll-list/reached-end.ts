/** Whether a scrolled list is within `threshold` px of its end. */
export function reachedEnd(scrollTop: number, clientHeight: number, scrollHeight: number, threshold: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - threshold
}
