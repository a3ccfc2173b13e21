// How many workers a vitest run takes. vitest hands `--maxWorkers` from the command line to the
// root config only, and each project here extends the root's own count, so the flag is read here.

export interface WorkerContext {
  /** The command line (process.argv). */
  argv: readonly string[]
  /** The cores this process may run on (its CPU affinity: os.availableParallelism()). */
  cores: number
}

/** The count `--maxWorkers` asks for (a number, or a share of the cores such as 50%), else null. */
export function askedWorkers(argv: readonly string[], cores: number): number | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    const value = arg.startsWith('--maxWorkers=') ? arg.slice('--maxWorkers='.length) : arg === '--maxWorkers' ? argv[i + 1] : undefined
    if (value === undefined) continue
    const share = /^(\d+(?:\.\d+)?)%$/.exec(value)
    const n = share ? Math.floor((cores * Number(share[1])) / 100) : /^\d+$/.test(value) ? Number(value) : NaN
    if (!(n >= 1)) throw new Error(`--maxWorkers=${value}: a whole number of workers from 1, or a share of the cores such as 50%`)
    return n
  }
  return null
}

/**
 * The count asked for; else every core the run may use but one, which the type check and the lint
 * beside it in `npm test` take. The cores are the process's affinity (what `taskset` or a CI
 * runner gives it), not the machine's load: the load average counts work on cores this run never
 * gets, and left a run given six idle cores on a busy machine with two workers.
 */
export function workerCount({ argv, cores }: WorkerContext): number {
  const asked = askedWorkers(argv, cores)
  if (asked !== null) return asked
  return Math.max(1, cores - 1)
}
