// Processes racing over one PostgreSQL schema, for the tests of concurrent transactions. The
// parent starts each racer and steers it over its stdin; a racer runs named scenarios on a store
// of its own and can stop in the middle of one (inside an open transaction, say) until told to
// go on. A racer waits for its next line without blocking its event loop, where its store's
// connections live.

import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

// ---- In the racer ------------------------------------------------------------------------

let input: AsyncIterator<string> | null = null

async function readLine(): Promise<string> {
  input ??= createInterface({ input: process.stdin })[Symbol.asyncIterator]()
  const next = await input.next()
  if (next.done) process.exit(0)
  return next.value
}

/** Stops the scenario until the parent answers the named pause. */
export async function pause(label: string): Promise<void> {
  process.stdout.write(`pause ${label}\n`)
  await readLine()
}

export type Scenario = (me: string, args: string[]) => unknown

/** The racer's main: says "ready", then runs each scenario it is told ("run <name>") and prints its result. */
export async function runRacer(scenarios: Record<string, Scenario>, me: string, args: string[]): Promise<void> {
  process.stdout.write('ready\n')
  for (;;) {
    const line = await readLine()
    if (line === 'exit') process.exit(0)
    const name = line.replace(/^run /, '')
    const result = await scenarios[name]!(me, args)
    process.stdout.write(`done ${JSON.stringify(result ?? null)}\n`)
  }
}

// ---- In the test -------------------------------------------------------------------------

export interface Racer {
  ready: Promise<void>
  /** Starts a scenario; resolves with its result. `onPause` answers each pause (by default at once). */
  run(name: string, onPause?: (label: string) => void | Promise<void>): Promise<unknown>
  stop(): void
}

export function startRacer(script: URL, args: string[]): Racer {
  const child = spawn(process.execPath, ['--import', 'tsx', script.pathname, ...args], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  let onLine: ((line: string) => void) | null = null
  let onExit: ((err: Error) => void) | null = null
  lines.on('line', line => onLine?.(line))
  child.once('exit', code => onExit?.(new Error(`racer exited ${code}`)))
  const ready = new Promise<void>((resolve, reject) => {
    onExit = reject
    onLine = line => { if (line === 'ready') resolve() }
  })
  return {
    ready,
    run(name, onPause) {
      return new Promise((resolve, reject) => {
        onExit = reject
        onLine = line => {
          if (line.startsWith('pause ')) {
            void Promise.resolve().then(() => onPause?.(line.slice(6))).then(() => child.stdin!.write('go\n'), reject)
          } else if (line.startsWith('done ')) {
            resolve(JSON.parse(line.slice(5)))
          }
        }
        child.stdin!.write(`run ${name}\n`)
      })
    },
    stop() {
      onExit = null
      child.stdin!.end('exit\n')
    },
  }
}
