// The operators' shop operation review queue: tabs, labels, the card's rows, the contract photos of
// a request and of the open dialog, and what the picker may still add. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'

export type Rec = Record<string, any>

export const OPERATION_PAGE_SIZE = 20
export const MAX_CONTRACT_PHOTOS = 6

export const OPERATION_TABS = [
  { label: '待审核', value: 'pending' },
  { label: '已通过', value: 'approved' },
  { label: '已拒绝', value: 'rejected' },
  { label: '全部', value: 'all' },
] as const
export type OperationTab = (typeof OPERATION_TABS)[number]['value']

const EMPTY: Record<string, string> = {
  pending: '暂无待审核的店铺运营申请',
  approved: '暂无已通过的店铺运营申请',
  rejected: '暂无已拒绝的店铺运营申请',
}
export const emptyText = (tab: string): string => EMPTY[tab] ?? '暂无店铺运营审核记录'

const STATUS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }
export const getStatusText = (status: unknown): string => STATUS[String(status)] ?? '未知'
/** The badge's style: approved and rejected their own, everything else as pending. */
export const badgeStyle = (status: unknown): 'approved' | 'rejected' | 'pending' => (status === 'approved' || status === 'rejected' ? status : 'pending')

/** "未记录" for a missing or invalid time, else "YYYY-MM-DD HH:mm". */
export const formatTime = (value: unknown): string => formatDateTime(value, '未记录')

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The card's rows in their order; the review's two only once decided. */
export function cardRows(r: Rec): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['审核事项', text(r.operation_label) || '下单积分减免'],
    ['申请时间', formatTime(r.create_time)],
    ['店主姓名', text(r.owner_name) || '未记录'],
    ['店主手机号', text(r.owner_mobile) || '未记录'],
    ['店铺电话', text(r.contact_phone) || '未记录'],
    ['申请说明', text(r.reason) || '商家申请开启下单积分减免'],
  ]
  if (r.review_time) rows.push(['审核时间', formatTime(r.review_time)])
  if (text(r.review_reason)) rows.push(['审核意见', text(r.review_reason)])
  return rows
}

/** The addresses of a request's contract photos: texts, or records by `url`, `fileID`, `fileId`. */
export function getContractPhotoUrls(r: Rec): string[] {
  const list = Array.isArray(r?.contract_photos) ? r.contract_photos : []
  return list
    .map((p: unknown) => (typeof p === 'string' ? p : p && typeof p === 'object' ? text((p as Rec).url) || text((p as Rec).fileID) || text((p as Rec).fileId) : ''))
    .filter((u: string) => !!u)
}

export interface ContractPhoto {
  tempPath: string
  url: string
  fileID: string
  name: string
}

/** How many more pictures the picker may give. */
export const pickCount = (chosen: number): number => Math.max(0, MAX_CONTRACT_PHOTOS - chosen)

/** The chosen photos with the picked ones appended, cut to six. */
export function withPicked(chosen: ContractPhoto[], paths: string[], nameOf: (path: string) => string): ContractPhoto[] {
  return [...chosen, ...paths.map((p) => ({ tempPath: p, url: '', fileID: '', name: nameOf(p) }))].slice(0, MAX_CONTRACT_PHOTOS)
}

/** The dialog's photos as the viewer shows them: the uploaded address, else the local picture. */
export const dialogPhotoUrls = (photos: ContractPhoto[]): string[] => photos.map((p) => p.url || p.tempPath).filter(Boolean)

/** The viewer's start: the tapped position when it is within the list, else the first. */
export const viewerIndex = (count: number, tapped: number): number => (Number.isInteger(tapped) && tapped >= 0 && tapped < count ? tapped : 0)

/** What `deleteFiles` is asked to remove of the dialog's photos: ids, else addresses. */
export const uploadedRefs = (photos: ContractPhoto[]): string[] => photos.map((p) => p.fileID || p.url).filter(Boolean)
