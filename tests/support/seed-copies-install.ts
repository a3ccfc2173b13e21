// Every test file's seed() takes its state from the run's copies, with the run's passwords
// (SEED_COPIES=off: seeds anew each time, with fresh passwords).
import { inject } from 'vitest'
import { hashPassword } from '../../server/identity/crypto'
import { useSeedCopies, useSeedPasswords } from '../../server/seeds/copies'
import { runPasswords, seedCopiesIn } from './seed-copies'

if (process.env.SEED_COPIES !== 'off') {
  const dir = inject('seedCopiesDir')
  useSeedCopies(seedCopiesIn(dir))
  useSeedPasswords(runPasswords(dir, hashPassword))
}
