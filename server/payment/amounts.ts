// Amounts as the payment rules read them: a positive yuan amount rounded to the fen, or 0; yuan to fen.
import { roundToCents } from '../../src/domain/takeout/delivery-fee'

export const money = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? roundToCents(n) : 0
}
export const toFen = (yuan: number): number => Math.round(yuan * 100)

/** A refusal the endpoint answers as is: its message and code reach the caller. */
export class PaymentRefusal extends Error {
  constructor(message: string, readonly code: string | number = 400) {
    super(message)
  }
}
export const refuse = (message: string, code: string | number = 400): never => {
  throw new PaymentRefusal(message, code)
}
