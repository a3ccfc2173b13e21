// The app-wide event bus of named events.
declare module '../../ops' {
  interface OpTable {
    $emit(name: string, ...args: unknown[]): void
    $on(name: string, fn: (...args: any[]) => void): void
    $once(name: string, fn: (...args: any[]) => void): void
    /** Without fn, removes every listener of the event. */
    $off(name: string, fn?: (...args: any[]) => void): void
  }
}
export {}
