// WeChat Pay's bank, city and branch lists as the local stand-in knows them: a small fixed
// sample (not WeChat Pay's published lists), searched literally. One bank needs a branch.

export interface WxBank {
  bank_alias: string
  /**
   * Joins a bank to its branches: searchBranches and branchById compare it with the branch's own
   * bank_alias_code.
   */
  bank_alias_code: string
  /**
   * May differ from the alias: 湖南农村信用社 carries 其他银行 here. bankByAccountBank matches this field,
   * not the alias.
   */
  account_bank: string
  account_bank_code: number
  /**
   * True just for 1000009561, the one code that has rows in WX_BANK_BRANCHES, so keep the flag and
   * that table in step.
   */
  need_bank_branch: boolean
  /** Short names a merchant may type. */
  short_names: string[]
  /** The account types ("74" business, "75" private) the bank is offered for. */
  account_types: Array<'74' | '75'>
}

export interface WxBankCity {
  /**
   * Branches refer to a city by this number, and the comparison is strict, so a code passed as a
   * string would match nothing.
   */
  city_code: number
  city_name: string
  province_name: string
}

export interface WxBankBranch {
  bank_alias_code: string
  city_code: number
  bank_branch_id: string
  bank_branch_name: string
}

export const WX_BANKS: WxBank[] = [
  { bank_alias: '工商银行', bank_alias_code: '1000009501', account_bank: '工商银行', account_bank_code: 1002, need_bank_branch: false, short_names: ['工行', '中国工商银行'], account_types: ['74', '75'] },
  { bank_alias: '农业银行', bank_alias_code: '1000009502', account_bank: '农业银行', account_bank_code: 1005, need_bank_branch: false, short_names: ['农行', '中国农业银行'], account_types: ['74', '75'] },
  { bank_alias: '建设银行', bank_alias_code: '1000009503', account_bank: '建设银行', account_bank_code: 1003, need_bank_branch: false, short_names: ['建行', '中国建设银行'], account_types: ['74', '75'] },
  { bank_alias: '中国邮政储蓄银行', bank_alias_code: '1000009504', account_bank: '邮政储蓄银行', account_bank_code: 1066, need_bank_branch: false, short_names: ['邮政', '邮储', '邮政银行'], account_types: ['74', '75'] },
  { bank_alias: '招商银行', bank_alias_code: '1000009505', account_bank: '招商银行', account_bank_code: 1001, need_bank_branch: false, short_names: ['招行'], account_types: ['75'] },
  { bank_alias: '湖南农村信用社', bank_alias_code: '1000009561', account_bank: '其他银行', account_bank_code: 1099, need_bank_branch: true, short_names: ['湖南农信', '农信社', '农商行'], account_types: ['74', '75'] },
]

export const WX_BANK_CITIES: WxBankCity[] = [
  { city_code: 5510, city_name: '长沙市', province_name: '湖南省' },
  { city_code: 5690, city_name: '湘西土家族苗族自治州', province_name: '湖南省' },
  { city_code: 5540, city_name: '湘潭市', province_name: '湖南省' },
  { city_code: 6110, city_name: '南宁市', province_name: '广西壮族自治区' },
  { city_code: 6510, city_name: '贵阳市', province_name: '贵州省' },
]

/**
 * A city may have no rows: 5540 is a listed city, yet a branch search there gives an empty array.
 */
export const WX_BANK_BRANCHES: WxBankBranch[] = [
  { bank_alias_code: '1000009561', city_code: 5690, bank_branch_id: '402769000011', bank_branch_name: '湖南凤凰农村商业银行股份有限公司沱江支行' },
  { bank_alias_code: '1000009561', city_code: 5690, bank_branch_id: '402769000028', bank_branch_name: '湖南凤凰农村商业银行股份有限公司阿拉营支行' },
  { bank_alias_code: '1000009561', city_code: 5690, bank_branch_id: '402769100015', bank_branch_name: '湖南吉首农村商业银行股份有限公司乾州支行' },
  { bank_alias_code: '1000009561', city_code: 5510, bank_branch_id: '402551000017', bank_branch_name: '湖南长沙农村商业银行股份有限公司朝阳支行' },
  { bank_alias_code: '1000009561', city_code: 5510, bank_branch_id: '402551000105', bank_branch_name: '湖南长沙农村商业银行股份有限公司星沙支行' },
]

/**
 * Applied after filtering, so it limits matches rather than rows examined; further matches are
 * dropped without a signal to the caller.
 */
const MAX_RESULTS = 50

/**
 * Copies named fields, so short_names and account_types stay out of search results, and a field
 * added to WxBank stays out until it is listed here.
 */
export const publicBank = (b: WxBank) => ({
  bank_alias: b.bank_alias,
  bank_alias_code: b.bank_alias_code,
  account_bank: b.account_bank,
  account_bank_code: b.account_bank_code,
  need_bank_branch: b.need_bank_branch,
})

/** Banks offered for the account type whose name or short names contain the keyword as typed. */
export function searchBanks(accountType: string, keyword: string): ReturnType<typeof publicBank>[] {
  // Every value other than '74' counts as '75', including an empty or unknown one.
  const type = accountType === '74' ? '74' : '75'
  const k = keyword.trim()
  // A blank keyword keeps every bank of the type: '74' gives five, since 招商银行 is '75' only. With
  // '75', '邮储' finds 中国邮政储蓄银行 through its short name.
  return WX_BANKS.filter((b) => b.account_types.includes(type))
    .filter((b) => !k || [b.bank_alias, b.account_bank, ...b.short_names].some((n) => n.includes(k)))
    .slice(0, MAX_RESULTS)
    .map(publicBank)
}

/**
 * Bank and city must both match before the keyword narrows the list: 1000009561, 5510 and '星沙'
 * give only branch 402551000105.
 */
export function searchBranches(bankAliasCode: string, cityCode: number, keyword: string): Array<Pick<WxBankBranch, 'bank_branch_id' | 'bank_branch_name'>> {
  const k = keyword.trim()
  return WX_BANK_BRANCHES.filter((b) => b.bank_alias_code === bankAliasCode && b.city_code === cityCode && (!k || b.bank_branch_name.includes(k)))
    .slice(0, MAX_RESULTS)
    .map((b) => ({ bank_branch_id: b.bank_branch_id, bank_branch_name: b.bank_branch_name }))
}

/**
 * Needs the exact name, with no trimming or short names. The account type counts too, so 招商银行 with
 * '74' gives null.
 */
export const bankByAccountBank = (accountBank: string, accountType: string) =>
  WX_BANKS.find((b) => b.account_bank === accountBank && b.account_types.includes(accountType === '74' ? '74' : '75')) ?? null

/**
 * The id counts only under its own bank, and the city is not checked; no match gives null.
 */
export const branchById = (bankAliasCode: string, id: string) => WX_BANK_BRANCHES.find((b) => b.bank_alias_code === bankAliasCode && b.bank_branch_id === id) ?? null
