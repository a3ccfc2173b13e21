// The paid product boost page: the presets, the amount to pay (a custom amount floored to tens of
// yuan), the weight it buys and the custom field's hint. The backend prices the order itself.

export const BOOST_PRESETS: ReadonlyArray<{ amount: number; weight: number }> = Object.freeze([
  { amount: 10, weight: 100 }, { amount: 30, weight: 300 }, { amount: 50, weight: 500 },
  { amount: 100, weight: 1000 }, { amount: 200, weight: 2000 }, { amount: 500, weight: 5000 },
])
export const MIN_AMOUNT = 10

/** The typed text as a number, or NaN. */
function typed(text: string): number {
  const t = text.trim()
  return t && /^\d*\.?\d*$/.test(t) ? Number(t) : Number.NaN
}

/** The amount to pay: the preset; else 0 on iOS; else the typed amount floored to tens (0 below 10). */
export function amountToPay(preset: number, customText: string, ios: boolean): number {
  if (preset > 0) return preset
  if (ios) return 0
  const n = typed(customText)
  return Number.isFinite(n) && n >= MIN_AMOUNT ? Math.floor(n / 10) * 10 : 0
}

export function weightOf(amount: number): number {
  return Math.floor((100 * amount) / 10)
}

/** "= <weight>权重" for a typed amount of 10 or more, from the amount floored to tens; '' otherwise. */
export function customHint(customText: string): string {
  const n = typed(customText)
  if (!Number.isFinite(n) || n < MIN_AMOUNT) return ''
  return `= ${weightOf(Math.floor(n / 10) * 10)}权重`
}

/** What the pay button refuses, or null when the sheet may open. */
export function payRefusal(amount: number, ios: boolean): string | null {
  if (amount >= MIN_AMOUNT) return null
  return ios ? '请选择购买金额' : '最低充值10元'
}

/** Only a payment the backend must confirm: not the balance and not the advertising balance. */
export function needsConfirmation(payMethod: unknown): boolean {
  return typeof payMethod === 'string' && !!payMethod && payMethod !== 'balance' && payMethod !== 'ad_balance'
}
