// The service shop's paid extras as both the pages and the backend see them: the yearly
// certification fees, the weight packages, and the checks of an application's address and phone.
// The backend prices every payment from these same figures, so what a page shows is what it charges.

export type CertType = 'biz' | 'qual'

/** Yearly fee of each certification, yuan. */
export const CERTIFICATION_FEES: Readonly<Record<CertType, number>> = Object.freeze({ biz: 50, qual: 25 })

export const CERT_NAMES: Readonly<Record<CertType, string>> = Object.freeze({ biz: '企业认证', qual: '资质认证' })

/** Upload folder of each certification's documents. */
export const CERT_FOLDERS: Readonly<Record<CertType, string>> = Object.freeze({ biz: '企业认证', qual: '资质认证' })

export const QUAL_IMAGES_MAX = 9
export const ADDRESS_MIN = 3
export const ADDRESS_MAX = 100
export const CERT_PHONE = /^1\d{10}$/

/** Weight bought per yuan. */
export const WEIGHT_PER_YUAN = 10
export const WEIGHT_MIN_YUAN = 10

export const WEIGHT_PACKAGES: ReadonlyArray<{ amount: number; weight: number }> = Object.freeze([
  { amount: 10, weight: 100 }, { amount: 30, weight: 300 }, { amount: 50, weight: 500 },
  { amount: 100, weight: 1000 }, { amount: 200, weight: 2000 }, { amount: 500, weight: 5000 },
])

export const certTypeOf = (v: unknown): CertType => (v === 'qual' ? 'qual' : 'biz')

/** Characters, not UTF-16 units. */
export const charCount = (s: string): number => [...s].length

/** An address of 3 to 100 characters after trimming. */
export function addressOk(v: unknown): boolean {
  if (typeof v !== 'string') return false
  const n = charCount(v.trim())
  return n >= ADDRESS_MIN && n <= ADDRESS_MAX
}

/** The weight a whole amount of yuan buys: 100 for every full 10 yuan. */
export const weightFor = (yuan: number): number => 100 * Math.floor(yuan / 10)
