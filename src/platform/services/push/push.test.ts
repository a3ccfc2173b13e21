/*
 * Drives the push service from both ends: listeners and callbacks are registered through the
 * platform ops, and the push handle injects messages, scripts failures and keeps what was raised.
 * A message passes from the handle into the hub, which calls the container listeners first and
 * then the kit callbacks. Registration has to come before delivery, since the hub queues nothing
 * for later listeners. The stream helpers at the end are plain functions and need no platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { hasOp } from '../../ops'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { parsePushEvent, reconnectDelay } from './hub'

describe('push delivery', () => {
  it('one message through both paths reaches the listener and the kit callback', () => {
    const tp = createTestPlatform()
    const onReceive = vi.fn()
    const onClick = vi.fn()
    const kit = vi.fn()
    tp.ops.addPushListener('receive', onReceive)
    tp.ops.addPushListener('click', onClick)
    tp.ops.onPushMessage(kit)
    const msg = { title: '新订单', content: '您有新的订单', payload: { orderId: 'o1' } }
    tp.push.deliver(msg)
    expect(onReceive).toHaveBeenCalledWith(msg)
    expect(kit).toHaveBeenCalledWith({ type: 'receive', data: msg })
    expect(onClick).not.toHaveBeenCalled()
    // The callback path skips the listeners, so onClick stays uncalled although it is registered
    // for clicks.
    tp.push.click(msg, 'callback')
    expect(kit).toHaveBeenLastCalledWith({ type: 'click', data: msg })
    expect(onClick).not.toHaveBeenCalled()
    // Now only the listener runs, so the kit still counts two calls: the delivery and the first
    // click.
    tp.push.click(msg, 'listener')
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(kit).toHaveBeenCalledTimes(2)
  })

  it('a throwing listener is logged and the other path still delivers', () => {
    const tp = createTestPlatform()
    const kit = vi.fn()
    // Listeners run before callbacks, so this throw comes first. The hub catches errors around
    // every single call; with one catch around the whole delivery the kit would count 0.
    tp.ops.addPushListener('receive', () => {
      throw new Error('bad')
    })
    tp.ops.onPushMessage(kit)
    tp.push.deliver({ title: 't' })
    expect(kit).toHaveBeenCalledTimes(1)
    expect(tp.log.entries.some((e) => e.tag === '[推送]' && e.level === 'error')).toBe(true)
  })

  it('removed listeners get nothing', () => {
    const tp = createTestPlatform()
    const fn = vi.fn()
    tp.ops.addPushListener('receive', fn)
    // Removal compares by identity, so it needs the same function that was added.
    tp.ops.removePushListener('receive', fn)
    tp.ops.onPushMessage(fn)
    // Without an argument every kit callback is dropped.
    tp.ops.offPushMessage()
    tp.push.deliver({ title: 't' })
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('client id, launch arguments, notifications and badge', () => {
  it('reads the client id, fails when told, and can be absent', async () => {
    const tp = createTestPlatform()
    tp.push.clientId = 'cid-1'
    await expect(tp.ops.getPushClientId!()).resolves.toMatchObject({ cid: 'cid-1' })
    // The scripted failure is checked before the id, so it wins even though cid-1 is still set.
    tp.push.clientIdFailure = 'push service not ready'
    await expect(tp.ops.getPushClientId!()).rejects.toEqual({ errMsg: 'getPushClientId:fail push service not ready' })
    delete tp.ops.getPushClientId
    expect(hasOp('getPushClientId')).toBe(false)
  })

  it('gives the launch arguments, "" when none', () => {
    const tp = createTestPlatform()
    expect(tp.ops.getLaunchArguments()).toBe('')
    tp.push.launchArguments = '{"url":"/pages/shop/order-manage"}'
    expect(tp.ops.getLaunchArguments()).toBe('{"url":"/pages/shop/order-manage"}')
  })

  it("records local notifications with the channel's sound as created", async () => {
    const tp = createTestPlatform()
    // The channel must exist before the notification is raised, because it is looked up and copied
    // at that moment.
    tp.ops.createNotificationChannel!({ id: 'vq_order_foreground_notice', name: '前台订单提醒', importance: 4, sound: null })
    await tp.ops.createLocalNotification({
      title: '新订单',
      content: '您有新的订单',
      payload: '{"orderId":"o1"}',
      channelId: 'vq_order_foreground_notice',
      sound: 'none',
    })
    // This channel was not created here, so the lookup finds nothing, yet the notification is
    // still recorded.
    await tp.ops.createLocalNotification({ content: '审核通过', channelId: 'vq_general_notify' })
    expect(tp.push.notifications[0]).toMatchObject({ sound: 'none', channel: { id: 'vq_order_foreground_notice', sound: null } })
    expect(tp.push.notifications[1].channel).toBeUndefined()
    // The reason is cleared as it is thrown, so it fails a single notification.
    tp.push.failNextNotification('manager unavailable')
    await expect(tp.ops.createLocalNotification({ content: 'x' })).rejects.toEqual({
      errMsg: 'createLocalNotification:fail manager unavailable',
    })
  })

  it('records clears and badge numbers', () => {
    const tp = createTestPlatform()
    tp.ops.clearNotifications()
    tp.ops.setBadgeNumber(0)
    expect(tp.push.clearedCount).toBe(1)
    expect(tp.push.badges).toEqual([0])
  })
})

describe('stream helpers', () => {
  it.each([
    ['{"type":"receive","message":{"title":"a"}}', { title: 'a' }],
    ['{"type":"other","message":{}}', null],
    ['garbage', null],
  ])('parses %s', (text, expected) => {
    expect(parsePushEvent(text)).toEqual(expected)
  })

  it('backs off from 1 s to at most 30 s', () => {
    // Attempt 5 would give 1000 * 32 = 32000 ms and is cut to 30000.
    expect([0, 1, 2, 5, 10].map(reconnectDelay)).toEqual([1000, 2000, 4000, 30000, 30000])
  })
})
