// Fee rules of the platform's own flash delivery (Brisko): what it costs the customer at a
// given hour, how long it takes, the extra-distance units of a trip and how a paid delivery
// fee is split between the rider and the platform. Pure functions, money in yuan.

import { chinaClock } from '../time/china-time'

/** Shop setting values of the delivery type. */
export type ShopDeliveryType = 'self' | 'brisko'

/** The platform's delivery fee at night; also the base-fee threshold of the rider split. */
export const NIGHT_DELIVERY_FEE = 4.5
export const DAY_DELIVERY_FEE = 4
/** Minutes the platform's delivery takes. */
export const PLATFORM_DELIVERY_TIME = 45
/** Night runs from 00:00 to 05:59. */
export const NIGHT_START_HOUR = 0
export const NIGHT_END_HOUR = 5
/** Metres included in the base fee; every 1000 m begun beyond it is one extra unit. */
export const FREE_DISTANCE_METERS = 2000
export const EXTRA_DISTANCE_UNIT_METERS = 1000
/** What the customer pays per extra-distance unit. */
export const EXTRA_DISTANCE_UNIT_FEE = 1

export const PLATFORM_DELIVERY_LABEL = 'Brisko闪送'
export const SELF_DELIVERY_LABEL = '自配送'

const NIGHT_RIDER_BASE = 4
const NIGHT_RIDER_PER_UNIT = 0.8
const DAY_RIDER_BASE = 3.2
const DAY_RIDER_PER_UNIT = 0.7

// The app's users are in China: hours are read in China time whatever the machine's zone.

export interface PlatformDeliveryTerms {
  deliveryFee: number
  deliveryTime: number
  isNight: boolean
}

export interface DeliveryProfile extends PlatformDeliveryTerms {
  /** Display text: "Brisko闪送", "自配送" or the shop's own text. */
  deliveryType: string
}

export interface DeliverySettings {
  deliveryType?: unknown
  deliveryFee?: unknown
  deliveryTime?: unknown
}

export interface DeliveryFeeSplit {
  /** The platform's share. */
  deliveryServiceFee: number
  /** The rider's share. */
  riderDeliveryFee: number
  /** The fee of the hour derived back from the paid fee: 4 or 4.5. */
  baseDeliveryFee: number
  /** 4 at night, else 3.2. */
  baseRiderFee: number
  extraDistanceUnits: number
  /** The rider's distance extra. */
  extraRiderFee: number
}

/** The value as a finite number, else `fallback`. */
export function toFiniteNumber(value: unknown, fallback = 0): number {
  let n: number
  try {
    n = Number(value)
  } catch {
    // Symbols and objects whose conversion throws.
    return fallback
  }
  return Number.isFinite(n) ? n : fallback
}

/** Rounds to two decimals, halves upward; anything that is not a number counts as 0. */
export function roundToCents(value: unknown): number {
  const n = toFiniteNumber(value, 0)
  // toPrecision drops the binary noise of the scaling (1.005 * 100 = 100.49999…).
  const scaled = Number((n * 100).toPrecision(15))
  const r = Math.round(scaled) / 100
  return r === 0 ? 0 : r // no -0
}

function toText(value: unknown): string {
  if (value === undefined || value === null) return ''
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** True for the platform's delivery: "Brisko闪送" or the code "brisko" in any case. */
export function isPlatformDeliveryType(type: unknown): boolean {
  const t = toText(type).trim()
  return t === PLATFORM_DELIVERY_LABEL || t.toLowerCase() === 'brisko'
}

function chinaHourOf(time: unknown): number | null {
  let date: Date
  try {
    date = time instanceof Date ? time : new Date(time as string | number)
  } catch {
    return null
  }
  const ms = date.getTime()
  if (!Number.isFinite(ms)) return null
  return chinaClock(ms).hour
}

/** The platform's terms at a time (default now); a time that is no valid date counts as day. */
export function getPlatformDeliveryDefaults(time: unknown = new Date()): PlatformDeliveryTerms {
  const hour = chinaHourOf(time)
  const isNight = hour !== null && hour >= NIGHT_START_HOUR && hour <= NIGHT_END_HOUR
  return {
    deliveryFee: isNight ? NIGHT_DELIVERY_FEE : DAY_DELIVERY_FEE,
    deliveryTime: PLATFORM_DELIVERY_TIME,
    isNight,
  }
}

/** The delivery profile a shop's settings give at a time (default now). */
export function resolveDeliveryProfile(settings?: DeliverySettings | null, time: unknown = new Date()): DeliveryProfile {
  const s: DeliverySettings = settings && typeof settings === 'object' ? settings : {}
  if (isPlatformDeliveryType(s.deliveryType)) {
    return { deliveryType: PLATFORM_DELIVERY_LABEL, ...getPlatformDeliveryDefaults(time) }
  }
  const type = toText(s.deliveryType).trim()
  return {
    deliveryType: type.toLowerCase() === 'self' ? SELF_DELIVERY_LABEL : type,
    deliveryFee: roundToCents(Math.max(0, toFiniteNumber(s.deliveryFee, 0))),
    deliveryTime: Math.max(0, Math.round(toFiniteNumber(s.deliveryTime, 0))),
    isNight: false,
  }
}

/** Extra-distance units: each 1000 m begun beyond the free 2000 m. */
export function getExtraDistanceUnits(distanceMeters: unknown): number {
  const meters = Math.max(0, Math.round(toFiniteNumber(distanceMeters, 0)))
  if (meters <= FREE_DISTANCE_METERS) return 0
  return Math.ceil((meters - FREE_DISTANCE_METERS) / EXTRA_DISTANCE_UNIT_METERS)
}

const ZERO_SPLIT: DeliveryFeeSplit = {
  deliveryServiceFee: 0,
  riderDeliveryFee: 0,
  baseDeliveryFee: 0,
  baseRiderFee: 0,
  extraDistanceUnits: 0,
  extraRiderFee: 0,
}

/** Splits a paid delivery fee between the rider and the platform. */
export function splitDeliveryFee(fee: unknown, distanceMeters?: unknown): DeliveryFeeSplit {
  const paid = roundToCents(fee)
  if (paid <= 0) return { ...ZERO_SPLIT }
  const units = getExtraDistanceUnits(distanceMeters)
  // The checkout charged the fee of the hour plus 1 per unit; undo that to find the hour.
  const hourFee = roundToCents(paid - units * EXTRA_DISTANCE_UNIT_FEE)
  const night = Math.abs(hourFee - NIGHT_DELIVERY_FEE) <= 0.01 + 1e-9
  const baseDeliveryFee = night ? NIGHT_DELIVERY_FEE : DAY_DELIVERY_FEE
  const baseRiderFee = night ? NIGHT_RIDER_BASE : DAY_RIDER_BASE
  const perUnit = night ? NIGHT_RIDER_PER_UNIT : DAY_RIDER_PER_UNIT
  const extraRiderFee = roundToCents(units * perUnit)
  const riderDeliveryFee = roundToCents(Math.min(paid, baseRiderFee + extraRiderFee))
  const deliveryServiceFee = roundToCents(Math.max(0, paid - riderDeliveryFee))
  return { deliveryServiceFee, riderDeliveryFee, baseDeliveryFee, baseRiderFee, extraDistanceUnits: units, extraRiderFee }
}

/** Numeric text counts; null and '' count as 0; a missing field is no number. */
function taskNumber(v: unknown): number {
  if (v === undefined) return Number.NaN
  if (v === null || v === '') return 0
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}

/** The task's delivery leg in metres as the pay rule reads it; null when it has none. */
export function taskLegMeters(task: Readonly<Record<string, unknown>>): number | null {
  const n = taskNumber(task.distance === undefined ? task.delivery_distance : task.distance)
  return Number.isFinite(n) ? n : null
}

/**
 * The rider's pay of a delivery task in yuan, without the tip: the split of its fee over its
 * distance when both are known, else its own rider fee, else its fee. The rider pages show it
 * and the backend credits it, so both read this one rule.
 */
export function taskRiderFee(task: Readonly<Record<string, unknown>>): number {
  const fee = taskNumber(task.delivery_fee)
  const distance = taskLegMeters(task)
  if (Number.isFinite(fee) && distance !== null) return splitDeliveryFee(fee, distance).riderDeliveryFee
  const own = taskNumber(task.rider_delivery_fee)
  if (task.rider_delivery_fee !== null && task.rider_delivery_fee !== '' && Number.isFinite(own)) return own
  return Number.isFinite(fee) ? fee : 0
}

/** What the rider is paid for a task: the fee share and the sender's tip, as the income entry credits. */
export function taskRiderPay(task: Readonly<Record<string, unknown>>): number {
  const tip = taskNumber(task.tip_fee)
  return roundToCents(taskRiderFee(task) + (Number.isFinite(tip) && tip > 0 ? tip : 0))
}
