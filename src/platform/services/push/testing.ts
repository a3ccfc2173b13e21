// Push for tests: deliver messages and clicks through either path or both, script the client
// id and the launch arguments, read the notifications raised and the badge.
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { channelsOf } from '../permissions/testing'
import type { NotificationChannel } from '../permissions/types'
import { createPushHub, type PushPath } from './hub'
import type { LocalNotificationOptions, PushMessage } from './types'

export interface RaisedNotification extends LocalNotificationOptions {
  /** The channel as created on the device when the notification was raised (undefined if none). */
  channel?: NotificationChannel
}

export interface PushHandle {
  /** Delivers a received message through the container's listeners, the kit's callback, or both (default). */
  deliver(message: PushMessage, path?: PushPath): void
  /** Delivers a notification click. */
  click(message: PushMessage, path?: PushPath): void
  /** The launch arguments the next reads give. */
  launchArguments: string
  /** The push client id; null when the device has none yet (reading fails). */
  clientId: string | null
  /** Reading the client id fails with this reason (null: works). */
  clientIdFailure: string | null
  /** Local notifications raised, in order. */
  notifications: RaisedNotification[]
  /** The next local notification fails with the reason. */
  failNextNotification(reason: string): void
  /** How many times the notification centre was cleared. */
  clearedCount: number
  /** Badge numbers set, in order. */
  badges: number[]
  /** Whether any listener or callback is installed. */
  hasListeners(): boolean
}

export function createTestingPush(ctx: PlatformContext): ServiceModule<PushHandle> {
  const hub = createPushHub(ctx.log)
  let notifyFailure: string | null = null

  const handle: PushHandle = {
    deliver: (message, path = 'both') => hub.deliver('receive', message, path),
    click: (message, path = 'both') => hub.deliver('click', message, path),
    launchArguments: '',
    clientId: 'test-push-cid-0001',
    clientIdFailure: null,
    notifications: [],
    failNextNotification(reason) {
      notifyFailure = reason
    },
    clearedCount: 0,
    badges: [],
    hasListeners: hub.hasAnyListener,
  }

  return {
    ops: {
      addPushListener: hub.addListener,
      removePushListener: hub.removeListener,
      onPushMessage: hub.onMessage,
      offPushMessage: hub.offMessage,
      getPushClientId: defineOp('getPushClientId', () => {
        if (handle.clientIdFailure !== null) throw new OpFailure(handle.clientIdFailure)
        if (!handle.clientId) throw new OpFailure('push client id not ready')
        return { cid: handle.clientId, errMsg: 'getPushClientId:ok' }
      }),
      getLaunchArguments: () => handle.launchArguments,
      createLocalNotification: defineOp('createLocalNotification', (o: LocalNotificationOptions) => {
        if (notifyFailure !== null) {
          const reason = notifyFailure
          notifyFailure = null
          throw new OpFailure(reason)
        }
        const channel = o.channelId ? channelsOf(ctx.ops)?.get(o.channelId) : undefined
        handle.notifications.push({ ...o, channel: channel ? { ...channel } : undefined })
        return { errMsg: 'createLocalNotification:ok' }
      }),
      clearNotifications: () => {
        handle.clearedCount += 1
      },
      setBadgeNumber: (n: number) => {
        handle.badges.push(n)
      },
    },
    handle,
  }
}
