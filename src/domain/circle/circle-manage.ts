// What the operators' circle post editor and the backend agree on: the six statuses with their
// labels and action words, which of them need a reason, the limits of a corrected post and the
// reason tags offered. Platform-free.

import { CIRCLE_POST_STATUSES, CIRCLE_STATUS_LABELS, type CirclePostStatus } from './circle-records'

export const CIRCLE_ADMIN_CONTENT_MAX = 2000
export const CIRCLE_ADMIN_LOCATION_MAX = 50

export interface CircleManageStatus {
  value: CirclePostStatus
  label: string
  /** The word of "确认设为…" and "已设为…". */
  action: string
}

const ACTION_WORDS: Readonly<Record<CirclePostStatus, string>> = {
  pending: '待审核',
  active: '通过',
  rejected: '拒绝',
  hidden: '隐藏',
  reported: '被举报',
  deleted: '删除',
}

/** The statuses in the picker's order. */
export const CIRCLE_MANAGE_STATUSES: readonly CircleManageStatus[] = Object.freeze(
  CIRCLE_POST_STATUSES.map((value) => Object.freeze({ value, label: CIRCLE_STATUS_LABELS[value], action: ACTION_WORDS[value] })),
)

/** Statuses that take a post out of view and so must say why. */
export const CIRCLE_REASON_STATUSES: readonly CirclePostStatus[] = Object.freeze(['rejected', 'hidden', 'reported', 'deleted'])

export const isCircleStatus = (v: unknown): v is CirclePostStatus => (CIRCLE_POST_STATUSES as readonly unknown[]).includes(v)

export const circleStatusNeedsReason = (status: unknown): boolean => (CIRCLE_REASON_STATUSES as readonly unknown[]).includes(status)

/** "已隐藏需要填写原因": the refusal of a reasonless status that needs one. */
export const circleReasonMissingText = (status: CirclePostStatus): string => `${CIRCLE_STATUS_LABELS[status]}需要填写原因`

export const CIRCLE_EMPTY_CONTENT_TEXT = '请输入动态正文'

/** The reason tags of the editor, in order. */
export const CIRCLE_MANAGE_REASONS = Object.freeze([
  '内容涉嫌广告引流或诈骗',
  '图片或视频包含违规内容',
  '内容低俗、辱骂或骚扰他人',
  '内容涉及违法违规或敏感信息',
  '重复发布或恶意刷屏',
  '用户举报属实',
  '内容不符合社区规范',
] as const)
