// Every test file's seed() takes its state from the run's copies, with the run's passwords
// (SEED_COPIES=off: seeds anew each time, with fresh passwords).
import { inject } from 'vitest'
import { hashPassword } from '../../server/identity/crypto'
import { useSeedCopies, useSeedPasswords, type SeedCopies, type SeedPasswords } from '../../server/seeds/copies'
import { runPasswords, seedCopiesIn } from './seed-copies'

// A worker that runs file after file in one module graph runs this before each of them: it keeps
// the copies it has read and the passwords it knows rather than reading them from the folder again.
const worker = globalThis as { velmoraSeedCopiesOf?: { dir: string; copies: SeedCopies; passwords: SeedPasswords } }

if (process.env.SEED_COPIES !== 'off') {
  const dir = inject('seedCopiesDir')
  if (worker.velmoraSeedCopiesOf?.dir !== dir) {
    worker.velmoraSeedCopiesOf = { dir, copies: seedCopiesIn(dir), passwords: runPasswords(dir, hashPassword) }
  }
  useSeedCopies(worker.velmoraSeedCopiesOf.copies)
  useSeedPasswords(worker.velmoraSeedCopiesOf.passwords)
}
