// The settlement account change form: its fields, the choices the bank pickers hold, the
// change request as shown, and the checks before a request is sent.
import { changeLabel } from '@/utils/merchant-settle'

type Rec = Record<string, any>

export interface SettlementForm {
  account_type: '74' | '75'
  account_name: string
  /**
   * Kept as typed, spaces included; checkForm strips them only for the request.
   */
  account_number: string
  account_bank: string
  bank_alias: string
  /**
   * Identifies the held bank: takeBank compares it to decide whether the branch still fits, and
   * bankChoice treats an empty one as no bank chosen.
   */
  bank_alias_code: string
  account_bank_code: number
  need_bank_branch: boolean
  bank_name: string
  bank_branch_id: string
  bank_city_code: number
  bank_city_name: string
}

/** The bank and branch fields, which the collection-account application holds too. */
export type BankFields = Omit<SettlementForm, 'account_type' | 'account_name' | 'account_number'>

/**
 * A function rather than a shared constant, since the helpers below write into the form they are
 * given.
 */
export const emptyForm = (): SettlementForm => ({
  account_type: '75', account_name: '', account_number: '', account_bank: '', bank_alias: '', bank_alias_code: '', account_bank_code: 0,
  need_bank_branch: false, bank_name: '', bank_branch_id: '', bank_city_code: 0, bank_city_name: '',
})

export const ACCOUNT_TYPES = [
  { value: '75' as const, title: '对私账户', desc: '经营者本人银行卡' },
  { value: '74' as const, title: '对公账户', desc: '开户名与营业执照一致' },
]

/**
 * Leaves the branch alone; a caller that wants both gone must also call clearBranch.
 */
export function clearBank(f: BankFields): void {
  Object.assign(f, { account_bank: '', bank_alias: '', bank_alias_code: '', account_bank_code: 0, need_bank_branch: false })
}

export function clearBranch(f: BankFields): void {
  Object.assign(f, { bank_name: '', bank_branch_id: '', bank_city_code: 0, bank_city_name: '' })
}

/**
 * Missing, empty or unreadable codes become 0, which the form uses for "none"; '1099' becomes
 * 1099.
 */
const asNumber = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const asText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** A bank from the picker; another bank than the one held clears the branch. */
export function takeBank(f: BankFields, bank: Rec | null | undefined): void {
  if (!bank) return
  // Must run before bank_alias_code is overwritten below, or the codes would always match and a
  // branch of the former bank would stay. Going from B1 to B2 clears it; B1 to B1 keeps it.
  if (asText(bank.bank_alias_code) !== f.bank_alias_code) clearBranch(f)
  f.account_bank = asText(bank.account_bank)
  f.account_bank_code = asNumber(bank.account_bank_code)
  f.bank_alias = asText(bank.bank_alias)
  f.bank_alias_code = asText(bank.bank_alias_code)
  // Only a real true demands a branch; a text such as 'true' or a 1 does not.
  f.need_bank_branch = bank.need_bank_branch === true
}

/**
 * Unlike takeBank, a null choice is not ignored: it empties all four branch fields.
 */
export function takeBranch(f: BankFields, b: Rec | null | undefined): void {
  const c = b ?? {}
  f.bank_city_code = asNumber(c.city_code)
  f.bank_city_name = asText(c.city_name)
  f.bank_name = asText(c.bank_name)
  f.bank_branch_id = asText(c.bank_branch_id)
}

/**
 * Turns the held fields back into the shape takeBank reads, or null while no bank is held.
 */
export const bankChoice = (f: BankFields) =>
  f.bank_alias_code ? { bank_alias: f.bank_alias, bank_alias_code: f.bank_alias_code, account_bank: f.account_bank, account_bank_code: f.account_bank_code, need_bank_branch: f.need_bank_branch } : null

/**
 * A city alone is enough here, so a half-made choice is kept for the picker even though checkForm
 * refuses it.
 */
export const branchChoice = (f: BankFields) =>
  f.bank_city_code || f.bank_branch_id ? { city_code: f.bank_city_code, city_name: f.bank_city_name, bank_name: f.bank_name, bank_branch_id: f.bank_branch_id } : null

/** The refusal of the first failed check, or the request's fields. */
export function checkForm(f: SettlementForm): { error: string } | { fields: Rec } {
  // Removes whitespace anywhere, so '6221 8800 1122 3344' is checked and sent as 16 digits. The
  // form itself is not changed.
  const number = f.account_number.replace(/\s+/g, '')
  const name = f.account_name.trim()
  if (!name) return { error: '请填写开户名称' }
  if (!/^\d{8,32}$/.test(number)) return { error: '请输入正确的银行卡号' }
  if (!f.bank_alias_code || !f.account_bank) return { error: '请选择开户银行' }
  // Either the branch id or its name will do, and banks that need no branch skip this check.
  if (f.need_bank_branch && !f.bank_branch_id && !f.bank_name) return { error: '请选择开户支行' }
  return {
    fields: { accountType: f.account_type, accountName: name, accountNumber: number, accountBank: f.account_bank, bankName: f.bank_name, bankBranchId: f.bank_branch_id, needBankBranch: f.need_bank_branch },
  }
}

export const accountTypeText = (t: unknown) => (t === 'ACCOUNT_TYPE_BUSINESS' ? '对公账户' : t === 'ACCOUNT_TYPE_PRIVATE' ? '对私账户' : '--')

/**
 * Any status other than the two final ones, including an unknown or missing one, shows as pending.
 */
export const changeStyle = (status: unknown) => (status === 'AUDIT_SUCCESS' ? 'success' : status === 'AUDIT_FAIL' ? 'failure' : 'pending')

export function changeDescription(c: Rec): string {
  // Empty or non-text parts are dropped before joining, so a missing number leaves no stray space
  // and "--" appears only when both are missing.
  const target = [c.account_bank, c.account_number_masked].filter((x) => typeof x === 'string' && x).join(' ') || '--'
  const parts = [`目标账户：${target}`]
  // A failed request without a reason shows only its target account.
  if (c.status === 'AUDIT_FAIL' && c.verify_fail_reason) parts.push(`驳回原因：${c.verify_fail_reason}`)
  if (c.status === 'AUDIT_SUCCESS') parts.push('新账户已生效')
  return parts.join('；')
}

export { changeLabel }
