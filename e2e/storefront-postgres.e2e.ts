// The storefront's order road again, with this file's backend on PostgreSQL.
import { describe, it } from 'vitest'
import { useFileBackendEngine } from './browser'
import { postgresAvailable } from '../server/platform/pg-cluster'
import { storefrontRoad } from './storefront-road'

if (postgresAvailable()) {
  useFileBackendEngine('postgres')
  storefrontRoad('the storefront on PostgreSQL')
} else {
  describe.skip('the storefront on PostgreSQL (no PostgreSQL installed here)', () => { it('orders', () => {}) })
}
