// The client side of push: two delivery paths (the container's listeners and the kit's single
// callback), the push client id, launch arguments, local notifications and the badge.
import type { AsyncOp } from '../../core'

/** One push message as the listeners receive it. */
export interface PushMessage {
  title?: string
  content?: string
  /** A record, or JSON text of one. */
  payload?: unknown
  request_id?: string
  [key: string]: unknown
}

export type PushListenerType = 'receive' | 'click'
export type PushListener = (message: PushMessage) => void
/** The kit's one callback: both kinds of event. */
export type PushMessageCallback = (event: { type: PushListenerType; data: PushMessage }) => void

export interface LocalNotificationOptions {
  title?: string
  content: string
  /** JSON text handed back on a click. */
  payload?: string
  /** Android notification channel. */
  channelId?: string
  /** "none" for a silent notification; absent for the channel's sound. */
  sound?: 'none' | string
}

declare module '../../ops' {
  interface OpTable {
    /** The container's push listeners. */
    addPushListener(type: PushListenerType, fn: PushListener): void
    removePushListener(type: PushListenerType, fn?: PushListener): void
    /** The kit's push callback. */
    onPushMessage(fn: PushMessageCallback): void
    offPushMessage(fn?: PushMessageCallback): void
    /** Optional: the device's push client id. */
    getPushClientId?: AsyncOp<{}, { cid: string; errMsg: string }>
    /** The launch arguments of the current start or resume; "" when none. */
    getLaunchArguments(): string
    /** Raises a local notification. */
    createLocalNotification: AsyncOp<LocalNotificationOptions, { errMsg: string }>
    /** Removes every notification of the app from the notification centre. */
    clearNotifications(): void
    setBadgeNumber(n: number): void
  }
}
export {}
