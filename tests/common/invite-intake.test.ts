/*
 * Follows promotion channels and invitation codes from a link or the clipboard to their binding on
 * the backend. Parsing and normalising are checked as plain functions; the rest runs on a
 * simulated platform, where codes wait in storage under the pending keys until a login lets them
 * be bound. A channel is also reported once per device with a visitor id. The two kinds treat a
 * refusal differently: a refused channel stays pending, a refused invitation is removed, and a
 * call that fails outright keeps either one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import {
  PENDING_CHANNEL_KEY,
  PENDING_INVITE_KEY,
  PROMO_VISITOR_KEY,
  bindInviteCode,
  bindPromoChannel,
  channelFromClipboardText,
  collectPromoChannelFromClipboard,
  getPromoVisitorId,
  handleInviteScheme,
  normalizeChannelCode,
  parseInviteScheme,
  savePromoChannel,
} from '../../src/common/invite-intake'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

/**
 * savePromoChannel and handleInviteScheme are called without awaiting their backend work, so tests
 * wait here on real zero-delay timers, 30 rounds of them, before reading the recorded calls.
 */
async function settle() {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0))
}

const tracks = () => tp.cloud.callsOf('promo-channel-co', 'track')
const binds = () => tp.cloud.callsOf('promo-channel-co', 'bindUser')
const invites = () => tp.cloud.callsOf('invite-co', 'bindInviter')

describe('reading links and the clipboard', () => {
  // Values keep their case and end at the first character that is not a letter or digit, so ab-12
  // gives ab. Names must match whole, so xch is not ch; the first of repeated parameters counts;
  // and a link that is not an invite yields nothing even with both parameters present.
  it.each([
    ['velmora://invite?ch=ab-12&code=X9k2', { channel: 'ab', inviteCode: 'X9k2' }],
    ['velmora://invite?x=1&ch=FOO1', { channel: 'FOO1', inviteCode: '' }],
    ['velmora://invite?xch=AA&code=1', { channel: '', inviteCode: '1' }],
    ['velmora://invite?invite_code=ZZ88', { channel: '', inviteCode: 'ZZ88' }],
    ['velmora://invite?code=A1&code=B2&ch=C3&ch=D4', { channel: 'C3', inviteCode: 'A1' }],
    ['velmora://invite?ch=&code=', { channel: '', inviteCode: '' }],
    ['velmora://open?ch=AB&code=CD', { channel: '', inviteCode: '' }],
    ['', { channel: '', inviteCode: '' }],
  ])('%s', (text, expected) => {
    expect(parseInviteScheme(text)).toEqual(expected)
  })

  // Normalising removes other characters instead of stopping at them, then uppercases and keeps
  // 12: the 15 characters abcdefghij12345 become ABCDEFGHIJ12. A number is read as text, and null
  // gives an empty code.
  it.each([
    [' ab-c1 ', 'ABC1'],
    ['abcdefghij12345', 'ABCDEFGHIJ12'],
    ['渠道', ''],
    [null, ''],
    [123, '123'],
  ])('normalises channel %j to %j', (input, expected) => {
    expect(normalizeChannelCode(input)).toBe(expected)
  })

  // The marker may stand anywhere in the text, and spaces after it are skipped. Sixteen letters
  // are cut to twelve, ending at L; the case is left for normalising to change.
  it.each([
    ['velmoraChannel: ab12   ', 'ab12'],
    ['copied: velmoraChannel:ABCDEFGHIJKLMNOP', 'ABCDEFGHIJKL'],
    ['velmoraChannel:', ''],
    ['velmoraChannel:      ', ''],
    ['no marker here', ''],
  ])('clipboard %j gives %j', (text, expected) => {
    expect(channelFromClipboardText(text)).toBe(expected)
  })
})

describe('the visitor id', () => {
  it('is "d_" and the device id, stored for good', () => {
    expect(getPromoVisitorId()).toBe('d_test-device-0001')
    expect(tp.ops.getStorageSync(PROMO_VISITOR_KEY)).toBe('d_test-device-0001')
  })

  // Since a random id would differ on each call, getting the same one twice shows that it is kept
  // after the first.
  it('is random without a device id', () => {
    tp.device.removeOps('getDeviceId')
    const id = getPromoVisitorId()
    expect(id).toMatch(/^v[0-9a-z]+$/)
    expect(getPromoVisitorId()).toBe(id)
  })
})

describe('channels', () => {
  it('keeps the device id the backend issues and sends it next time', async () => {
    // The issued id replaces the one made from the device id. The second report uses another
    // channel, CD34, because AB12 is already marked as activated and would not be reported again.
    tp.cloud.answerObject('promo-channel-co', 'track', { code: 0, data: { duplicate: false, visitor_id: 'issued.abc' } })
    savePromoChannel('AB12')
    await settle()
    expect(tp.ops.getStorageSync(PROMO_VISITOR_KEY)).toBe('issued.abc')
    savePromoChannel('CD34')
    await settle()
    expect(tracks()[1]!.params).toEqual([{ channel_code: 'CD34', event: 'activate', visitor_id: 'issued.abc', platform: 'app' }])
  })

  it('reports the activation once per device, even when the report failed', async () => {
    tp.cloud.failObject('promo-channel-co', 'track', 'NETWORK_ERROR')
    savePromoChannel('ab12')
    await settle()
    // The mark is kept per normalised code and set even though the report failed, so saving AB12
    // after ab12 finds it and sends nothing more. Nobody is logged in, hence no binding, and the
    // code stays pending.
    expect(tp.ops.getStorageSync('vq_promo_activated_AB12')).toBe(1)
    expect(tracks()[0]!.params).toEqual([{ channel_code: 'AB12', event: 'activate', visitor_id: 'd_test-device-0001', platform: 'app' }])
    expect(tp.log.entries.some((e) => e.message === '推广渠道激活上报失败:')).toBe(true)
    savePromoChannel('AB12')
    await settle()
    expect(tracks()).toHaveLength(1)
    expect(binds()).toHaveLength(0)
    expect(tp.ops.getStorageSync(PENDING_CHANNEL_KEY)).toBe('AB12')
  })

  // Only code 0 clears the pending channel; the code is normalised before it is sent, so xy9 is
  // bound as XY9.
  it('binds at once when logged in and clears the pending code on code 0', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    tp.cloud.answerObject('promo-channel-co', 'bindUser', { code: 0 })
    savePromoChannel('xy9')
    await settle()
    expect(binds()[0]!.params).toEqual([{ channel_code: 'XY9', platform: 'app' }])
    expect(tp.storage.raw(PENDING_CHANNEL_KEY)).toBeNull()
  })

  it('a refused binding keeps the pending code and is tried again without reading the clipboard', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    tp.cloud.answerObject('promo-channel-co', 'bindUser', { code: 409, message: '已绑定其他渠道' })
    // A pending code comes before the clipboard: KEEP1 is sent both times, and OTHER is never even
    // read. The refusal leaves KEEP1 in place, which is what makes the second attempt possible.
    tp.storage.seed(PENDING_CHANNEL_KEY, 'KEEP1')
    tp.device.clipboard = 'velmoraChannel:OTHER'
    await collectPromoChannelFromClipboard()
    await collectPromoChannelFromClipboard()
    expect(binds().map((c) => c.params)).toEqual([[{ channel_code: 'KEEP1', platform: 'app' }], [{ channel_code: 'KEEP1', platform: 'app' }]])
    expect(tp.ops.getStorageSync(PENDING_CHANNEL_KEY)).toBe('KEEP1')
    expect(tp.device.calls.filter((c) => c.op === 'getClipboardData')).toHaveLength(0)
  })

  // With nothing pending, the clipboard is read, and its ab12 is normalised to AB12 before
  // binding.
  it('takes the channel from the clipboard after a login and binds it at once', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    tp.cloud.answerObject('promo-channel-co', 'bindUser', { code: 0 })
    tp.device.clipboard = 'velmoraChannel: ab12   '
    await collectPromoChannelFromClipboard()
    await settle()
    expect(binds()[0]!.params).toEqual([{ channel_code: 'AB12', platform: 'app' }])
  })

  // A denied clipboard read must not reject, as the caller would otherwise have to handle it.
  it('an unreadable clipboard changes nothing', async () => {
    tp.device.failNext('getClipboardData', 'denied')
    await expect(collectPromoChannelFromClipboard()).resolves.toBeUndefined()
    expect(tp.storage.raw(PENDING_CHANNEL_KEY)).toBeNull()
  })

  // bindPromoChannel catches the failure itself: awaiting it does not throw, and the code survives
  // for a later try.
  it('a failed binding is logged and keeps the code', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    tp.storage.seed(PENDING_CHANNEL_KEY, 'K1')
    tp.cloud.failObject('promo-channel-co', 'bindUser', 'SYSTEM_ERROR')
    await bindPromoChannel('K1')
    expect(tp.ops.getStorageSync(PENDING_CHANNEL_KEY)).toBe('K1')
    expect(tp.log.entries.some((e) => e.message === '推广渠道绑定失败:')).toBe(true)
  })
})

describe('invitations', () => {
  it('logged out: keeps the code, reports the channel and opens the login page; after login binds it', async () => {
    await tp.nav.launch()
    // The channel passes through both steps: the link gives ab, normalising makes it AB. The
    // launch is needed first, as the code opens a page.
    handleInviteScheme('velmora://invite?ch=ab-12&code=X9k2')
    await settle()
    expect(tp.ops.getStorageSync(PENDING_INVITE_KEY)).toBe('X9k2')
    expect(tracks()[0]!.params![0]).toMatchObject({ channel_code: 'AB' })
    expect(tp.nav.routes().at(-1)).toBe('pages/login/custom-login')
    expect(invites()).toHaveLength(0)

    // Logging in here does not bind by itself; the test calls bindInviteCode as the login handling
    // would. Success clears the code and shows the toast.
    await tp.cloud.loginAs({ username: 'amy' })
    tp.cloud.answerObject('invite-co', 'bindInviter', { code: 0 })
    await bindInviteCode('X9k2')
    expect(invites()[0]!.params).toEqual(['X9k2'])
    expect(tp.storage.raw(PENDING_INVITE_KEY)).toBeNull()
    expect(tp.feedback.lastToast()).toMatchObject({ title: '邀请绑定成功', icon: 'success' })
  })

  it('logged in: binds at once; a refusal removes the code without a toast', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    // Code 404 is an answer, not a failed call, so the invitation is settled and dropped; keeping
    // it would send the same refused code after every login. The link's scheme does not matter, as
    // an https address works too.
    tp.cloud.answerObject('invite-co', 'bindInviter', { code: 404, message: '邀请码不存在' })
    handleInviteScheme('https://example.cn/invite?code=AB12')
    await settle()
    expect(invites()).toHaveLength(1)
    expect(tp.storage.raw(PENDING_INVITE_KEY)).toBeNull()
    expect(tp.feedback.toasts).toHaveLength(0)
  })

  // Here the call itself fails, so it is unknown whether the code is good, and it must stay.
  it('a failed call keeps the pending code for the next login', async () => {
    await tp.cloud.loginAs({ username: 'amy' })
    tp.storage.seed(PENDING_INVITE_KEY, 'AB12')
    tp.cloud.failObject('invite-co', 'bindInviter', 'SYSTEM_ERROR')
    await bindInviteCode('AB12')
    expect(tp.ops.getStorageSync(PENDING_INVITE_KEY)).toBe('AB12')
    expect(tp.log.entries.some((e) => e.message === '绑定邀请关系失败:')).toBe(true)
  })

  // Neither storage, the backend nor the page stack may change, although the link carries both
  // parameters.
  it('a link without "invite" is ignored', async () => {
    await tp.nav.launch()
    handleInviteScheme('velmora://open?ch=AB&code=CD')
    await settle()
    expect(tp.storage.dump()).not.toHaveProperty(PENDING_INVITE_KEY)
    expect(tracks()).toHaveLength(0)
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
  })
})
