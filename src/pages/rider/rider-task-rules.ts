// How the rider pages read a delivery task: status labels, the food-task test that decides
// whether codes are asked, the rider's fee, times, the slider's text and phase colours, and the
// storage path of a proof photo. The backend owns every status change; these only display.
import { taskRiderFee, taskRiderPay } from '@/domain/takeout/delivery-fee'

export type Rec = Record<string, any>
export type DeliveryTask = Rec

export const ACTIVE_STATUSES = ['accepted', 'arrived_shop', 'picked', 'delivering'] as const

export const isActiveTask = (task: Rec | null | undefined) => !!task && (ACTIVE_STATUSES as readonly string[]).includes(String(task.status ?? ''))

const FOOD_TRADES = ['奶茶', '咖啡', '餐饮']

/** A takeaway task is picked up and delivered without codes. */
export function isFoodDeliveryTask(task: Rec | null | undefined): boolean {
  if (!task) return false
  if (task.source_type === 'food' || task.order_source === 'takeaway') return true
  return FOOD_TRADES.includes(String(task.shop_type ?? '').trim())
}

/** The rider's share of a task's fee in yuan: the same rule the backend credits by. */
export const getTaskRiderFee = (task: Rec): number => taskRiderFee(task)
/** The fee share with the tip: what a task card says the rider earns. */
export const getTaskRiderPay = (task: Rec): number => taskRiderPay(task)

export const money = (n: unknown) => (Number(n) || 0).toFixed(2)

/** The fee, tip and expected income rows of the detail. */
export function feeRows(task: Rec): { fee: string; tip: string | null; income: string } {
  const fee = getTaskRiderFee(task)
  const tip = Number(task.tip_fee) || 0
  return { fee: money(fee), tip: tip > 0 ? money(tip) : null, income: money(getTaskRiderPay(task)) }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** yyyy-MM-dd HH:mm in local time; "-" when missing. */
export function formatTaskTime(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n) || n <= 0) return '-'
  const d = new Date(n)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

const STATUS_LABELS: Record<string, string> = {
  pending: '待接单', accepted: '已接单', arrived_shop: '已到店', picked: '配送中', delivering: '配送中', delivered: '已送达', completed: '已完成', cancelled: '已取消',
}

/** The detail's status card: the label and the line under it. */
export function detailStatus(task: Rec): { label: string; line: string } {
  const s = String(task.status ?? '')
  const label = STATUS_LABELS[s] ?? s
  switch (s) {
    case 'accepted': return { label, line: `接单于 ${formatTaskTime(task.accept_time)}` }
    case 'arrived_shop': return { label, line: `到店于 ${formatTaskTime(task.arrive_shop_time)}` }
    case 'picked':
    case 'delivering': return { label, line: '配送中' }
    case 'delivered': return { label, line: `送达于 ${formatTaskTime(task.delivered_time)}` }
    case 'completed': return { label, line: '已完成' }
    case 'cancelled': return { label, line: '已取消' }
    default: return { label, line: '' }
  }
}

export const cityStatusLabel = (s: unknown) => STATUS_LABELS[String(s ?? '')] ?? String(s ?? '')

const SOURCE_LABELS: Record<string, string> = { food: '外卖订单', shop: '商铺配送' }
const ASSIGNED_LABELS: Record<string, string> = { grab: '自主抢单', assign: '主管分配', transfer: '骑手转单' }
export const sourceLabel = (v: unknown) => SOURCE_LABELS[String(v ?? '')] ?? '-'
export const assignedLabel = (v: unknown) => ASSIGNED_LABELS[String(v ?? '')] ?? '-'

/** "2.3km" for 2345 m; empty when unknown or 0. */
export function distanceText(distance: unknown): string {
  const n = Number(distance)
  if (!distance || !Number.isFinite(n) || n === 0) return ''
  return `${(n / 1000).toFixed(1)}km`
}

/** "12#" from the city's daily number, else the shop's; empty when neither is set. */
export function dailyNoText(task: Rec): string {
  const v = task.city_daily_order_no || task.shop_daily_order_no
  return v || v === 0 ? `${v}#` : ''
}

/** A convenience task (the resident's errand): its sender is the pickup point's contact. */
export const isErrandTask = (task: Rec | null): boolean => !!task && String(task.source_type ?? '').startsWith('community_')

/** The codes card: the task's own rider, a task that is neither a takeaway nor a shop's delivery, with a pickup code. */
export function codesShown(task: Rec | null, uid: string): boolean {
  return !!task && !!uid && task.rider_id === uid && task.source_type !== 'food' && task.source_type !== 'shop' && !!task.pickup_code
}

export function detailSliderText(status: unknown): string {
  switch (status) {
    case 'accepted': return '滑动确认到店'
    case 'arrived_shop': return '滑动确认取货'
    case 'picked':
    case 'delivering': return '滑动确认送达'
    default: return '滑动操作'
  }
}

export interface SliderPhase { trackBg: string; fillBg: string; thumbBg: string; successColor: string; thumbIcon: 'home' | 'check' }

/** The slider's colours: green once the goods are on board, orange on the way to the shop. */
export function sliderStyle(status: unknown): SliderPhase {
  if (status === 'picked' || status === 'delivering') {
    return { trackBg: '#2d4a2d', fillBg: 'linear-gradient(90deg, #43a047, #66bb6a)', thumbBg: '#43a047', successColor: '#43a047', thumbIcon: 'check' }
  }
  return { trackBg: '#333', fillBg: 'linear-gradient(90deg, #ff9500, #ff6b00)', thumbBg: '#ff6b00', successColor: '#4caf50', thumbIcon: 'home' }
}

/** Where the next slide leads from a status, as the detail and the task cards drive it. */
export type SlideStep = 'arrive' | 'pickup' | 'start' | 'deliver' | 'none'
export function slideStepOf(status: unknown): SlideStep {
  switch (status) {
    case 'accepted': return 'arrive'
    case 'arrived_shop': return 'pickup'
    case 'picked': return 'start'
    case 'delivering': return 'deliver'
    default: return 'none'
  }
}

export const PROOF_FOLDERS = { pickup: '取货图片', delivery: '送达图片' } as const
export type ProofKind = keyof typeof PROOF_FOLDERS

/** public/配送流程图片/<folder>/<yyyyMMdd local>/<task id or unknown>/<ms>_<6 of 0-9a-z>.jpg */
export function proofPhotoPath(kind: ProofKind, date: Date, taskId: string, ms: number, random: () => number = Math.random): string {
  const day = `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz'
  let tail = ''
  for (let i = 0; i < 6; i++) tail += chars[Math.min(35, Math.floor(random() * 36))]
  return `public/配送流程图片/${PROOF_FOLDERS[kind]}/${day}/${taskId || 'unknown'}/${ms}_${tail}.jpg`
}

export const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : '未知错误')
