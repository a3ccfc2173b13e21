// The storefront's order road again, with this file's backend on PostgreSQL.
import { describe, it } from 'vitest'
import { useFileBackendEngine } from './browser'
import { postgresAvailable } from '../server/platform/pg-cluster'

if (postgresAvailable()) {
  useFileBackendEngine('postgres')
  await import('./storefront.e2e')
} else {
  describe.skip('the storefront on PostgreSQL (no PostgreSQL installed here)', () => { it('orders', () => {}) })
}
