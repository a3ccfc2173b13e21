import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Password hashing on the event loop would stall every other request while a login runs, so the
// login paths must only ever hash on the thread pool: here the blocking form throws.
const blocking = vi.hoisted(() => ({ forbidden: false }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return {
    ...real,
    scryptSync: (...args: Parameters<typeof real.scryptSync>) => {
      if (blocking.forbidden) throw new Error('scryptSync called while serving a request')
      return real.scryptSync(...args)
    },
  }
})

const { createTestBackend, registerAndLogin } = await import('../testing')

let b: Awaited<ReturnType<typeof createTestBackend>>
beforeEach(async () => {
  b = await createTestBackend()
  blocking.forbidden = true
})
afterEach(async () => {
  blocking.forbidden = false
  await b.dispose()
})

describe('password hashing while serving requests', () => {
  it.each([
    ['the right password', 'passw0rd1', 0],
    ['a wrong password', 'wrong-pass1', 'uni-id-password-error'],
  ])('registration and a login with %s never block the event loop', async (_name, password, errCode) => {
    await registerAndLogin(b, 'hasher')
    const res = await b.callObject('uni-id-co', 'login', [{ username: 'hasher', password }])
    expect(res.body.errCode).toBe(errCode)
  })

  it('a login for an unknown account hashes a dummy password off the event loop too', async () => {
    const res = await b.callObject('uni-id-co', 'login', [{ username: 'nobody_here', password: 'passw0rd1' }])
    expect(res.body.errCode).toBe('uni-id-password-error')
  })
})
