/*
 * Checks how many workers a run gets from its command line and the cores it may use: first by
 * calling workerCount with made-up arguments and core counts, then by loading the real config in a
 * child process pinned to three cores. The last cases expect unusable flag values to throw.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { workerCount } from './worker-count'

const vitest = ['node', 'vitest', 'run']
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const PRINT_WORKERS = "const c = (await import('./vitest.config.ts')).default; console.log(c.test.maxWorkers)"

describe('the workers of a run', () => {
  // A given number is not capped by the cores (12 on 6 stays 12), a share is rounded down (half of
  // 15 gives 7), and the default never drops below one.
  it.each<[string, string[], number, number]>([
    ['--maxWorkers=N', ['--maxWorkers=6'], 15, 6],
    ['--maxWorkers N', ['--maxWorkers', '3'], 8, 3],
    ['--maxWorkers beyond the cores', ['--maxWorkers=12'], 6, 12],
    ['a share of the cores', ['--maxWorkers=50%'], 15, 7],
    ['without the flag: every core it may use but one', [], 6, 5],
    ['all of a large machine but one', [], 15, 14],
    ['one core: one worker', [], 1, 1],
  ])('takes %s', (_label, args, cores, expected) => {
    expect(workerCount({ argv: [...vitest, ...args, 'server/orders'], cores })).toBe(expected)
  })

  it('follows the cores taskset gives the run, whatever the machine has or does', { timeout: 60_000 }, () => {
    // the config as a run loads it, on three of the cores this test may use
    const list = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' })
    // A list such as 0-2,5 becomes 0, 1, 2, 5; a part without a dash is a range of one.
    const allowed = list.slice(list.lastIndexOf(':') + 1).trim().split(',').flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number)
      return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i)
    })
    if (allowed.length < 3) return expect.fail('needs three cores to narrow the run to')
    const three = allowed.slice(0, 3).join(',')
    // The affinity has to be set on a new process, and the working directory matters because the
    // script imports the config by relative path.
    const out = execFileSync('taskset', ['-c', three, process.execPath, '--import', 'tsx', '-e', PRINT_WORKERS], { cwd: ROOT, encoding: 'utf8' })
    // Three cores less one; only the last line is read, in case loading the config prints
    // something first.
    expect(out.trim().split('\n').at(-1)).toBe('2')
  })

  it.each(['0', 'two', '-1', '0%'])('refuses --maxWorkers=%s', (value) => {
    expect(() => workerCount({ argv: [...vitest, `--maxWorkers=${value}`], cores: 8 })).toThrow(/--maxWorkers/)
  })
})
