/*
 * Checks that a promise's value can be read synchronously once it has fulfilled, provided the
 * promise went through keepAnswer.
 */
import { describe, expect, it } from 'vitest'
import { answerOf, keepAnswer } from './read-answer'

/**
 * The answer is stored in a then callback, so microtasks must run before answerOf can see it.
 */
const turns = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

describe('a kept read answer', () => {
  it('is there once the read answered, not before', async () => {
    let answer!: (v: { n: number }) => void
    const read = keepAnswer(new Promise<{ n: number }>((r) => (answer = r)))
    expect(answerOf(read)).toBeUndefined()
    answer({ n: 1 })
    await turns()
    expect(answerOf(read)).toEqual({ value: { n: 1 } })
  })

  // keepAnswer returns the same promise, so its rejection still reaches the later await.
  it('keeps no answer of a failed read and leaves the failure to whoever awaits it', async () => {
    const read = keepAnswer(Promise.reject(new Error('offline')))
    await turns()
    expect(answerOf(read)).toBeUndefined()
    await expect(read).rejects.toThrow('offline')
  })

  it('answers only for the read it kept', async () => {
    const read = Promise.resolve(1)
    await turns()
    expect(answerOf(read)).toBeUndefined()
  })
})
