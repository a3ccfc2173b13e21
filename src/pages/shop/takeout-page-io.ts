// Reads the storefront and the product detail page share: a stored value (blank when storage
// fails), the stored user record, and the rows of a query answer.
import { uni } from '@/platform'

type Rec = Record<string, any>

export const storage = (key: string): any => {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

export const storedUser = (): Rec => {
  const u = storage('uni-id-pages-userInfo')
  return u && typeof u === 'object' ? u : {}
}

export const rowsOf = (res: any): Rec[] => (Array.isArray(res?.result?.data) ? res.result.data : Array.isArray(res?.data) ? res.data : [])

export const db = () => uni.database()
