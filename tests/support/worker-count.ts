// How many workers a vitest run takes. vitest hands `--maxWorkers` from the command line to the
// root config only, and each project here extends the root's own count, so the flag is read here.

export interface WorkerContext {
  /** The command line (process.argv). */
  argv: readonly string[]
  /** CI set: the machine runs nothing else. */
  ci: boolean
  cores: number
  /** The machine's load average of the last minute. */
  load: number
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
 * The count asked for; else on a machine already busy with other runs only the idle cores (a
 * quarter at least): a full set of workers per run starves every run of memory. A quiet machine
 * still gets them all, and so does CI.
 */
export function workerCount({ argv, ci, cores, load }: WorkerContext): number {
  const asked = askedWorkers(argv, cores)
  if (asked !== null) return asked
  return ci ? Math.max(1, cores - 1) : Math.max(Math.ceil(cores / 4), Math.min(cores - 1, Math.round(cores - load)))
}
