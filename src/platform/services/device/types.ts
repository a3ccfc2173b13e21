// Device services: clipboard, phone call, vibration, opening addresses, share, ids and versions,
// and the Android steps of quitting.
import type { AsyncOp } from '../../core'

export interface AppVersionInfo {
  /** Version name, e.g. "1.1.0". */
  version: string
  /** Version code as text, e.g. "110". */
  versionCode: string
  appid: string
  name: string
}

export interface AppBaseInfo {
  appId: string
  appName: string
  appVersion: string
  appVersionCode: string
  appLanguage: string
}

export interface ShareOptions {
  title?: string
  /** The text of the share. */
  summary?: string
  /** The address shared. */
  href?: string
  imageUrl?: string
  /** A share through an installed app, e.g. "weixin"; absent: the system share sheet. */
  provider?: string
  /** The app's target, e.g. "WXSceneTimeline" (WeChat Moments). */
  scene?: string
  /** 0 a web page, 1 text, 2 an image (imageUrl). */
  type?: number
}

/** A share service of the device (as "weixin" where WeChat is installed). */
export interface ShareService {
  id: string
  description: string
}

export interface CustomerServiceChatOptions {
  /** The share service that carries the chat: "weixin". */
  provider: string
  /** The operator's WeChat customer-service corp id. */
  corpid: string
  /** The customer-service address. */
  url: string
}

/** One Android step of leaving the app; each is tried on its own. */
export type AndroidQuitStep = 'moveTaskToBack' | 'finishAffinity' | 'finishAndRemoveTask' | 'finish' | 'killProcess' | 'exit'

declare module '../../ops' {
  interface OpTable {
    getClipboardData: AsyncOp<{}, { data: string; errMsg: string }>
    setClipboardData: AsyncOp<{ data: string; showToast?: boolean }, { errMsg: string }>
    makePhoneCall: AsyncOp<{ phoneNumber: string }, { errMsg: string }>
    vibrateShort: AsyncOp<{ type?: 'heavy' | 'medium' | 'light' }, { errMsg: string }>
    vibrateLong: AsyncOp<{}, { errMsg: string }>
    /** Opens an address outside the app: http(s) in the system browser, "tel:", "app-settings:". */
    openURL: AsyncOp<{ url: string }, { errMsg: string }>
    share: AsyncOp<ShareOptions, { errMsg: string }>
    /** The device's share services. */
    getShareServices: AsyncOp<{}, { services: ShareService[]; errMsg: string }>
    /** Opens a customer-service chat in the app of a share service. */
    openCustomerServiceChat: AsyncOp<CustomerServiceChatOptions, { errMsg: string }>
    /** Optional: whether an app that handles the URL scheme (e.g. "weixin://") is installed. */
    isAppInstalled?(scheme: string): boolean
    /** Optional: a stable id of this device. */
    getDeviceId?(): string
    getAppBaseInfo(): AppBaseInfo
    /** The installed app's version (the container's own). */
    getAppVersionInfo(): AppVersionInfo
    /** The version of the app's resource package by appid. */
    getResourceInfo: AsyncOp<{ appid: string }, AppVersionInfo & { errMsg: string }>
    /** Optional, Android only: one step of quitting; throws when the step fails. */
    runAndroidQuitStep?(step: AndroidQuitStep): void
    /** Optional, Android only: takes the power service's partial wake lock of the tag (once per tag); throws when refused. */
    acquireWakeLock?(tag: string): void
    /** Optional, Android only: releases the wake lock of the tag when held. */
    releaseWakeLock?(tag: string): void
  }
}
export {}
