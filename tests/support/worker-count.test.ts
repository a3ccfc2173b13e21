import { describe, expect, it } from 'vitest'
import { workerCount } from './worker-count'

const vitest = ['node', 'vitest', 'run']

describe('the workers of a run', () => {
  it.each<[string, string[], boolean, number, number, number]>([
    ['--maxWorkers=N on a busy machine', ['--maxWorkers=6'], false, 15, 20, 6],
    ['--maxWorkers N in CI', ['--maxWorkers', '3'], true, 8, 0, 3],
    ['--maxWorkers beyond the idle cores', ['--maxWorkers=12'], false, 15, 10, 12],
    ['a share of the cores', ['--maxWorkers=50%'], true, 15, 0, 7],
    ['CI without the flag: all cores but one', [], true, 8, 30, 7],
    ['a quiet machine', [], false, 15, 0.5, 14],
    ['a busy machine: its idle cores', [], false, 15, 9, 6],
    ['an overloaded machine: a quarter of the cores', [], false, 15, 40, 4],
  ])('takes %s', (_label, args, ci, cores, load, expected) => {
    expect(workerCount({ argv: [...vitest, ...args, 'server/takeout'], ci, cores, load })).toBe(expected)
  })

  it.each(['0', 'two', '-1', '0%'])('refuses --maxWorkers=%s', (value) => {
    expect(() => workerCount({ argv: [...vitest, `--maxWorkers=${value}`], ci: true, cores: 8, load: 0 })).toThrow(/--maxWorkers/)
  })
})
