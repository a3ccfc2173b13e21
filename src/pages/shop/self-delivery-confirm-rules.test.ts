/*
 * Checks what the confirmation sends and shows for each mode, using small hand-made orders. The
 * photo path gets its date, timestamp and random number as arguments, so its result is repeatable.
 */
import { describe, expect, it } from 'vitest'
import { MODES, confirmAddressText, confirmReceiver, selfDeliveryPhotoPath } from './self-delivery-confirm-rules'

describe('self-delivery confirmation', () => {
  it('sends the status and photo fields of its mode', () => {
    expect(MODES.pickup).toMatchObject({ status: 'merchant_delivering', fields: ['pickupPhoto', 'pickupPhotos'], success: '取餐成功' })
    expect(MODES.delivered).toMatchObject({ status: 'delivered', fields: ['deliveryPhoto', 'deliveryPhotos'], success: '送达成功' })
  })

  it('hides the receiver for a phone of fewer than four characters and reads an empty address as pickup', () => {
    expect(confirmReceiver({ delivery_address: { name: '龙女士', phone: '13900000003' } })).toBe('龙女士 · 尾号0003')
    expect(confirmReceiver({ delivery_address: { phone: '123' } })).toBeNull()
    // An order without any address falls through to the order's own phone, which is missing too.
    expect(confirmReceiver({ _id: 'x' })).toBeNull()
    expect(confirmAddressText({ delivery_address: { region: [{ text: '凤凰县' }], detailed_address: '虹桥路1号' } })).toBe('凤凰县虹桥路1号')
    expect(confirmAddressText({ delivery_address: {} })).toBe('到店自取')
  })

  it('stores a photo under its mode, day and order', () => {
    // Months count from 0 in Date, so this is 5 January and gives 20250105. The empty order id
    // becomes unknown.
    const path = selfDeliveryPhotoPath('delivered', new Date(2025, 0, 5), '', 1700000000000, 0.123456789)
    expect(path).toMatch(/^public\/自配送配送凭证\/送达图片\/20250105\/unknown\/1700000000000_[0-9a-z]{1,6}\.jpg$/)
  })
})
