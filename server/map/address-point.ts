// Where a typed address lies: the one rule every reader of an address text places it by (the map
// service's geocoding, which the address book saves, and the errands' addresses sent without a
// position), so that one address gives every task the same point and the same distance.

import { findPlaceByText, locatePlace, type Place } from './gazetteer'
import { findNamedPlaceInText } from './nearby-places'

export interface AddressPoint {
  /** the gazetteer place (town or county) the point lies in */
  place: Place
  /** GCJ-02 */
  longitude: number
  latitude: number
  /** placed at the centre of the town its text names: no street of it is charted */
  coarse: boolean
}

/**
 * A charted street or place the text names gives its own point; otherwise the town (or county)
 * the text names gives its centre. Null when the text names neither.
 */
export function pointOfAddressText(address: string, places: readonly Place[]): AddressPoint | null {
  const named = findNamedPlaceInText(address)
  const around = named ? locatePlace(named.longitude, named.latitude, places) : null
  if (named && around) return { place: around, longitude: named.longitude, latitude: named.latitude, coarse: false }
  const place = findPlaceByText(address, places)
  return place ? { place, longitude: place.longitude, latitude: place.latitude, coarse: true } : null
}
