// Tests hash at a low scrypt cost: a login or a new password costs microseconds instead of tens of
// milliseconds a hash. The stored hashes name their cost, so every check runs the real code path.
import { usePasswordHashCost } from '../../server/identity/crypto'

export const TEST_PASSWORD_HASH_COST = 16

usePasswordHashCost(TEST_PASSWORD_HASH_COST)
