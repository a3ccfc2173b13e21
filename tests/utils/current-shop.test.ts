/*
 * Checks that the remembered shop id stays with the user who stored it. Each test starts logged in
 * as one owner with followCurrentShopOwner listening, then changes the login or emits the login
 * and logout events. The raw storage key is inspected to see what was cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { CURRENT_SHOP_KEY, readCurrentShop, rememberCurrentShop } from '../../src/utils/current-shop'
import { followCurrentShopOwner } from '../../src/utils/current-shop-owner'

let tp: TestPlatform
beforeEach(async () => {
  tp = createTestPlatform()
  await tp.cloud.loginAs({ username: 'shop_owner_a' })
  followCurrentShopOwner()
})

describe('the stored current shop', () => {
  it('is read back as text by the user who stored it', () => {
    rememberCurrentShop('shop_a')
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe('shop_a')
    expect(readCurrentShop()).toBe('shop_a')
  })

  it('is forgotten at a logout', () => {
    rememberCurrentShop('shop_a')
    uni.$emit('uni-id-pages-logout')
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe('')
  })

  it('is forgotten when another user logs in, and kept for the same one', async () => {
    rememberCurrentShop('shop_a')
    await tp.cloud.loginAs({ username: 'shop_owner_a' })
    uni.$emit('uni-id-pages-login-success', {})
    // Emitting returns before the handler's dynamically imported work is done, so checking at once
    // could see the old state.
    await vi.dynamicImportSettled()
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe('shop_a')
    await tp.cloud.loginAs({ username: 'someone_else' })
    uni.$emit('uni-id-pages-login-success', {})
    await vi.dynamicImportSettled()
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe('')
  })

  it('is not taken by another user even without a login event', async () => {
    rememberCurrentShop('shop_a')
    await tp.cloud.loginAs({ username: 'someone_else' })
    // No event is emitted here, so the listener cannot have cleared anything; the read itself has
    // to notice the different user.
    expect(readCurrentShop()).toBe('')
  })
})
