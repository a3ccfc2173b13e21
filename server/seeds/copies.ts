// Where seed() may take its state from a copy of one it made before: tests plug one in, so each
// test starts from the full seeded state without building it again. It imports nothing of the
// backend: a test file that never seeds loads no more for it.
import type { DocumentStore } from '../store/types'
import type { SeedResult, TimedSeedOptions } from './seed-types'

/** Seeds `store` from a copy, or through `anew`, which seeds for real. */
export type SeedCopies = (store: DocumentStore, options: TimedSeedOptions, anew: (store: DocumentStore, options: TimedSeedOptions) => Promise<SeedResult>) => Promise<SeedResult>

let copies: SeedCopies | null = null

/** Plugs in (or, with null, takes out) the copies seed() uses. */
export function useSeedCopies(next: SeedCopies | null): void {
  copies = next
}

export const seedCopies = (): SeedCopies | null => copies

/** How seed() makes and hashes the accounts' passwords; tests make one of each a run and hash it once. */
export interface SeedPasswords {
  /** A random password for the account or secret `name`. */
  random(name: string): string
  hash(password: string): string
}

let passwords: SeedPasswords | null = null

/** Plugs in (or, with null, takes out) the passwords seed() uses. */
export function useSeedPasswords(next: SeedPasswords | null): void {
  passwords = next
}

export const seedPasswords = (): SeedPasswords | null => passwords
