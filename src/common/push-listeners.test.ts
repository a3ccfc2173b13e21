/*
 * Drives the launch listeners on a test platform: messages and clicks are injected as the
 * container's listener delivers them, and the outcome is read from emitted events and recorded
 * navigations. Each test launches an app, installs the listeners, then injects input. Reception
 * code loads lazily with the first message, so results are polled for instead of read at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { defineApp } from '@/platform/container'
import { resetNotificationAudioState } from '@/utils/notification-audio'
import { initPushMessagingListeners, resetDetachedPushState } from './push-listeners'

let tp: TestPlatform

async function launch() {
  tp = createTestPlatform()
  resetNotificationAudioState()
  resetDetachedPushState()
  tp.native.setPresent('vq-order-guard', false)
  const app = defineApp({
    globalData: () => ({ config: {} }),
    onShow() {
      this.globalData.__appVisible = true
    },
  })
  await tp.nav.launch({ app })
}

afterEach(() => resetNotificationAudioState())

/**
 * Distinct request ids keep the second notice out of the 1500 ms receive window; with one shared
 * id it would be dropped as a repeat.
 */
const notice = (n: number) => ({ title: `通知${n}`, content: `内容${n}`, payload: { type: 'system_notice', request_id: `r${n}` } })

describe('the launch push listeners', () => {
  it('handle messages arriving before the reception code, in their order, each once', async () => {
    await launch()
    initPushMessagingListeners()
    initPushMessagingListeners()
    tp.push.deliver(notice(1), 'listener')
    tp.push.deliver(notice(2), 'listener')
    await vi.waitFor(() => expect(tp.events.emitsOf('in-app-notification')).toHaveLength(2))
    // Polling ends at two events; this pause lets a late duplicate show up.
    await new Promise((r) => setTimeout(r, 20))
    const titles = tp.events.emitsOf('in-app-notification').map((e) => (e[0] as { title: string }).title)
    expect(titles).toEqual(['通知1', '通知2'])
  })

  it('open the page of a clicked notification', async () => {
    await launch()
    initPushMessagingListeners()
    tp.push.click({ title: '订单', payload: { url: '/pages/mall/mall' } }, 'listener')
    await vi.waitFor(() => expect(tp.nav.navigations.map((n) => n.url)).toContain('/pages/mall/mall'), { timeout: 3000 })
  })
})
