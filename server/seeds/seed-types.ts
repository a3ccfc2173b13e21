// What seed() takes and answers.

export type SeedRole = 'customer' | 'merchant' | 'rider' | 'admin' | 'staff' | 'malladmin' | 'rider2' | 'riderleader' | 'manager' | 'productclerk' | 'applicant' | 'cityadmin' | 'provider' | 'provider2' | 'provider3' | 'provider4' | 'reviewer' | 'auditor' | 'cityop' | 'resident' | 'pwreviewer' | 'transferowner'

export interface SeedOptions {
  now?: number
  /** Give existing seed accounts new passwords too. */
  resetPasswords?: boolean
  /** Fixed passwords (tests); otherwise random ones. */
  passwords?: Partial<Record<SeedRole, string>>
  /** The uploaded-files folder, for seed records whose files live there. */
  filesDir?: string
  /** A fixed operation password of the administrator (tests); otherwise a random one. */
  operationPassword?: string
}

export interface SeedResult {
  /** password is set only where one was (re)generated: show it once, never store it. */
  accounts: Array<{ role: SeedRole; username: string; uid: string; password: string | null }>
  cities: number
  shops: string[]
  products: number
  /** The unbound seed cloud printer; its bind code only when made now (show it once). */
  sparePrinter?: { sn: string; key: string | null }
  /** The administrator's operation password, only when made now (show it once). */
  operationPassword?: string | null
}

export type TimedSeedOptions = SeedOptions & { now: number }
