// Rules of the points mall that the pages and the backend both read.

/** Points one lottery draw costs. */
export const LOTTERY_COST = 100

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const OTHER_PHONE = /^\+?[\d-]+$/

/** A receiver's phone: a mainland mobile, or a landline / foreign number of 7 to 20 digits. */
export function validContactPhone(phone: string): boolean {
  if (MAINLAND_MOBILE.test(phone)) return true
  const digits = phone.replace(/\D/g, '').length
  return phone.length <= 24 && OTHER_PHONE.test(phone) && digits >= 7 && digits <= 20
}
