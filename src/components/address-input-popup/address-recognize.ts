// Reading an address, a contact and a phone out of one pasted line, and the text and position
// of a saved address, for the address popup of the convenience forms.
import type { ServiceAddress } from '@/domain/community/community-service'

const MOBILE = /1[3-9]\d{9}/
const SEPARATORS = /[,，;；\s]+/
const ADDRESS_CHARS = /[省市县区街路号大道小栋楼室镇村乡组巷弄]/
const NAME = /^[\u4e00-\u9fa5]{2,4}$/
const NAME_BEFORE_MOBILE = /([\u4e00-\u9fa5]{2,})[\s,，]*1[3-9]\d{9}/


/** The fields recognised in the text over the current ones (fields not found keep their values). */
export function recognizeAddressText(input: string, current: ServiceAddress): ServiceAddress {
  const textIn = input.trim()
  const out = { ...current }
  if (!textIn) return out
  const mobile = MOBILE.exec(textIn)
  if (mobile) out.phone = mobile[0]
  const pieces = textIn.split(SEPARATORS).filter(Boolean)
  let name = pieces.map((p) => p.trim()).find((p) => NAME.test(p) && !ADDRESS_CHARS.test(p)) ?? ''
  if (!name && out.phone) {
    const m = NAME_BEFORE_MOBILE.exec(textIn)
    const near = m ? Array.from(m[1]!).slice(-4).join('') : ''
    name = near && !ADDRESS_CHARS.test(near) ? near : ''
  }
  if (name) out.contact = name
  let rest = textIn
  if (out.phone) rest = rest.split(out.phone).join('')
  if (name) rest = rest.split(name).join('')
  rest = rest.replace(new RegExp(`^(${SEPARATORS.source})|(${SEPARATORS.source})$`, 'g'), '')
  rest = rest.replace(/[,，;；\s]{2,}/g, ' ').trim()
  if (rest) out.address = rest
  return out
}

type Rec = Record<string, unknown>
const firstSet = (...v: unknown[]) => v.find((x) => x !== undefined && x !== null && x !== '') ?? ''

/** Region texts joined, then the detailed address. */
export function savedAddressText(a: Rec): string {
  const region = Array.isArray(a.region) ? (a.region as Rec[]).map((r) => String(r?.text ?? '')).join('') : ''
  return region + String(a.detailed_address ?? '')
}

/** A saved address as the popup hands it back. */
export function fromSavedAddress(a: Rec): ServiceAddress {
  return {
    address: savedAddressText(a),
    contact: String(a.name ?? ''),
    phone: String(a.phone ?? ''),
    lat: firstSet(a.latitude, a.didi_latitude, a.tianditu_latitude) as number | string,
    lng: firstSet(a.longitude, a.didi_longitude, a.tianditu_longitude) as number | string,
  }
}
