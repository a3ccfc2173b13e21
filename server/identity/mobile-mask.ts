// How a phone number is shown to anybody but its owner: the app's one phone mask.

import { maskPhone } from '../../src/domain/identity/phone-mask'

/** The app's one phone mask ("138****0001"), of a stored text only. */
export function maskMobile(mobile: unknown): string {
  return (typeof mobile === 'string' ? maskPhone(mobile) : '')
}

/** A stored phone as one reader sees it: its owner in full, anybody else masked. */
export function mobileSeenBy(readerUid: string | undefined, ownerUid: string, mobile: unknown): string {
  if (typeof mobile !== 'string') return ''
  return readerUid && readerUid === ownerUid ? mobile : maskMobile(mobile)
}
