// Every test file's seed() takes its state from the run's copies, and hashes a password once a
// run (SEED_COPIES=off: seeds anew each time).
import { inject } from 'vitest'
import { hashPassword } from '../../server/identity/crypto'
import { useSeedCopies, useSeedPasswordHasher } from '../../server/seeds/copies'
import { reusedPasswordHashes, seedCopiesIn } from './seed-copies'

if (process.env.SEED_COPIES !== 'off') {
  const dir = inject('seedCopiesDir')
  useSeedCopies(seedCopiesIn(dir))
  useSeedPasswordHasher(reusedPasswordHashes(dir, hashPassword))
}
