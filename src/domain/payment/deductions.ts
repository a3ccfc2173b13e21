// The points deductions of a payment, as the payment sheet shows them and the backend charges
// them: how much 食力 and 食力源泉 may pay of an amount, what is left to pay, and yuan in fen.

import { roundToCents } from '@/domain/takeout/delivery-fee'

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export interface DeductionInput {
  amount: number
  allowFoodPowerDeduct: boolean
  allowFoodSourceDeduct: boolean
  allowFullDeduct: boolean
  foodPowerMaxRatio: number
  foodSourceIntegerOnly: boolean
  /** 食力 points. */
  foodPower: number
  /** 食力源泉, yuan. */
  foodPowerSource: number
  powerOn: boolean
  sourceOn: boolean
}

export interface Deductions {
  minPay: number
  availablePower: number
  powerDeduction: number
  availableSource: number
  sourceDeduction: number
  totalDeduct: number
  actualPay: number
  nothingLeft: boolean
}


export function computeDeductions(i: DeductionInput): Deductions {
  const amount = Math.max(0, finite(i.amount))
  const minPay = i.allowFullDeduct ? 0 : 0.01
  const ratio = Math.min(1, Math.max(0, finite(i.foodPowerMaxRatio)))
  const points = Math.floor(Math.max(0, finite(i.foodPower)))
  const availablePower = i.allowFoodPowerDeduct ? roundToCents(Math.max(0, Math.min(points / 100, amount * ratio, Math.max(0, amount - minPay)))) : 0
  const powerDeduction = i.powerOn ? availablePower : 0
  const sourceBalance = i.foodSourceIntegerOnly ? Math.floor(Math.max(0, finite(i.foodPowerSource))) : roundToCents(Math.max(0, finite(i.foodPowerSource)))
  const availableSource = i.allowFoodSourceDeduct ? roundToCents(Math.max(0, Math.min(sourceBalance, Math.max(0, amount - powerDeduction - minPay)))) : 0
  const sourceDeduction = i.sourceOn ? availableSource : 0
  const totalDeduct = roundToCents(powerDeduction + sourceDeduction)
  const actualPay = roundToCents(Math.max(minPay, amount - totalDeduct))
  return { minPay, availablePower, powerDeduction, availableSource, sourceDeduction, totalDeduct, actualPay, nothingLeft: actualPay <= 0 }
}

export const toFen = (yuan: unknown): number => Math.round(finite(yuan) * 100)
