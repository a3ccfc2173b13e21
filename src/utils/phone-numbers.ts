// Phone numbers as the pages show and dial them: the digits kept, the middle four masked, and the
// dialler opened. A module of its own: the pages that only show or dial a number (the order desk,
// the rider workbench) need none of the permission prompts beside it.
import { uni } from '@/platform'
import { phoneDigits } from '@/domain/identity/phone-mask'

export { maskPhone } from '@/domain/identity/phone-mask'

export function normalizePhone(value: unknown): string {
  return phoneDigits(value === undefined || value === null ? '' : String(value))
}

export function invalidPhoneToast(): void {
  try {
    const p = uni.showToast({ title: '电话号码无效', icon: 'none' })
    if (typeof p?.catch === 'function') p.catch(() => undefined)
  } catch {
    // a toast is best effort
  }
}

export function callPhone(value: unknown): Promise<boolean> {
  const number = normalizePhone(value)
  if (!number) {
    invalidPhoneToast()
    return Promise.resolve(false)
  }
  return new Promise<boolean>((resolve) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | null = null
    const done = (answer: boolean) => {
      if (settled) return
      settled = true
      if (timer !== null) clearTimeout(timer)
      resolve(answer)
    }
    const dial = () => {
      try {
        uni.makePhoneCall({ phoneNumber: number }).then(
          () => done(true),
          () => done(false),
        )
      } catch {
        done(false)
      }
    }
    let opening: Promise<unknown>
    try {
      opening = uni.openURL({ url: `tel:${number}` })
    } catch {
      dial()
      return
    }
    // The dialler leaves the app without telling us; no failure within 600 ms counts as dialled.
    timer = setTimeout(() => done(true), 600)
    Promise.resolve(opening).catch(() => dial())
  })
}
