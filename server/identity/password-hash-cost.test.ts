/*
 * Checks how the cost of password hashes is chosen, stored and read back. The cost is one setting
 * shared by the whole process: hashing reads it for new hashes, while checking a password reads
 * the cost written in the stored hash. Since the tests change that shared value, it is put back
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_PASSWORD_HASH_COST, hashPassword, hashPasswordAsync, passwordHashCost, unmatchableHash, usePasswordHashCost, verifyPassword, verifyPasswordAsync } from './crypto'
import { createBackend } from '../app'
import { defaultServerSettings, loadServerSettings } from '../settings'

/**
 * The cost is the second field between the dollar signs, so a hash starting "scrypt$16384$8$1$"
 * gives 16384.
 */
const costOf = (hash: string) => Number(hash.split('$')[1])
/**
 * Read once on load, before a test changes the cost; the refusal cases also compare against it.
 */
const testCost = passwordHashCost()
afterEach(() => usePasswordHashCost(testCost))

describe('the cost of password hashes', () => {
  it('is 16384 unless set, and each new hash stores the cost it was made at', async () => {
    expect(DEFAULT_PASSWORD_HASH_COST).toBe(16384)
    usePasswordHashCost(DEFAULT_PASSWORD_HASH_COST)
    expect(hashPassword('passw0rd1')).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(costOf(await hashPasswordAsync('passw0rd1'))).toBe(16384)
    expect(costOf(unmatchableHash())).toBe(16384)
    usePasswordHashCost(32)
    expect(costOf(hashPassword('passw0rd1'))).toBe(32)
    expect(costOf(await hashPasswordAsync('passw0rd1'))).toBe(32)
    expect(costOf(unmatchableHash())).toBe(32)
  })

  it('checks a stored hash at its own cost, whatever new hashes cost now', async () => {
    usePasswordHashCost(DEFAULT_PASSWORD_HASH_COST)
    const strong = hashPassword('passw0rd1')
    usePasswordHashCost(16)
    const weak = await hashPasswordAsync('passw0rd1')
    usePasswordHashCost(1024)
    for (const stored of [strong, weak]) {
      expect(verifyPassword('passw0rd1', stored)).toBe(true)
      expect(await verifyPasswordAsync('passw0rd1', stored)).toBe(true)
      expect(verifyPassword('passw0rd2', stored)).toBe(false)
      expect(await verifyPasswordAsync('passw0rd2', stored)).toBe(false)
    }
    // The same salt and key under another cost is another hash.
    const parts = weak.split('$')
    // Only the cost field changes, from 16 to 32; the salt and key stay, so the key derived from
    // the right password no longer matches.
    expect(verifyPassword('passw0rd1', ['scrypt', 32, ...parts.slice(2)].join('$'))).toBe(false)
  })

  it.each([0, 1, 3, 1000, 1.5, (1 << 20) * 2])('refuses the cost %s', (cost) => {
    expect(() => usePasswordHashCost(cost)).toThrow(RangeError)
    // A refused cost must leave the previous one in force.
    expect(passwordHashCost()).toBe(testCost)
  })

  // 20000 is above the default but no power of two, and 2097152 is twice the largest value
  // accepted here; both come out unset, without an error.
  it.each([
    [undefined, undefined],
    ['32768', 32768],
    ['1048576', 1048576],
    // A deployment may raise the cost, never lower it below the default.
    ['8192', undefined],
    ['16', undefined],
    ['20000', undefined],
    ['2097152', undefined],
    ['fast', undefined],
  ])('PASSWORD_HASH_COST %s sets %s', (value, cost) => {
    expect(loadServerSettings(value === undefined ? {} : { PASSWORD_HASH_COST: value }, { secrets: false }).passwordHashCost).toBe(cost)
  })

  it('is what a server started with the setting hashes at; without it, the process keeps its cost', async () => {
    await (await createBackend({ settings: defaultServerSettings({ passwordHashCost: 32768 }), background: false })).close()
    // Closing the backend does not undo the cost it set, so it can still be read here.
    expect(passwordHashCost()).toBe(32768)
    usePasswordHashCost(64)
    await (await createBackend({ settings: defaultServerSettings(), background: false })).close()
    expect(passwordHashCost()).toBe(64)
  })
})
