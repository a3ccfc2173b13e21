import { describe, expect, it } from 'vitest'
import { afterFrameTasks } from './frame-turn'

const tasks = () => new Promise((r) => setTimeout(r, 20))

describe('after a frame and the tasks it queued', () => {
  it('runs after the frame, behind a task another of its callbacks queued after this one\'s', async () => {
    const frames: Array<() => void> = []
    const order: string[] = []
    afterFrameTasks((cb) => frames.push(cb), () => order.push('after'))
    // a callback of the same frame, asked for later, that marks the frame's end with a task (as
    // the benchmarks' probe does)
    frames.push(() => setTimeout(() => order.push('frame end'), 0))
    await tasks()
    expect(order).toEqual([])
    frames.splice(0).forEach((f) => f())
    expect(order).toEqual([])
    await tasks()
    expect(order).toEqual(['frame end', 'after'])
  })
})
