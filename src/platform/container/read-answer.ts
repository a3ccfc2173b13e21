// The answers of reads already come in, readable without waiting a turn: a page that takes a read
// answered before its code ran draws the answer in its first frame instead of a frame later.
const answers = new WeakMap<Promise<unknown>, { value: unknown }>()

/** Keeps the read's answer once it comes; a failure is left to whoever awaits the read. */
export function keepAnswer<T>(read: Promise<T>): Promise<T> {
  read.then(
    (value) => void answers.set(read, { value }),
    () => undefined,
  )
  return read
}

/** The read's answer when it has already come (through keepAnswer), else undefined. */
export function answerOf<T>(read: Promise<T>): { value: T } | undefined {
  return answers.get(read) as { value: T } | undefined
}
