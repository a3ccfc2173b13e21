// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../support/test-platform'
import { closeTestingBackends } from '../../support/cloud-testing'
import { readCenterAccess } from '@/pages/review/review-center-reads'

describe('the review centre\'s access check', () => {
  it('asks through the platform of the moment, not the one it was first asked on', async () => {
    const first = createTestPlatform()
    await first.cloud.loginAs({ username: 'chief', role: ['admin'] })
    expect(await readCenterAccess()).toMatchObject({ code: 0 })
    // the first platform's backend is gone, as at the end of a test file
    await closeTestingBackends()
    // If the check held on to the platform of its first call, this second one would go to a
    // backend already closed. The new platform must therefore exist before the call, and the login
    // here must be its own.
    const second = createTestPlatform()
    await second.cloud.loginAs({ username: 'checker', role: ['reviewer'] })
    expect(await readCenterAccess()).toMatchObject({ code: 0 })
    // Counted on the second platform's own record, so the first platform's call cannot add to it.
    expect(second.cloud.callsOf('city-order-monitor-co', 'getCenterAccess')).toHaveLength(1)
  })
})
