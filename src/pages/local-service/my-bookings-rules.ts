// What the customer's booking cards read, apart from the state rules both booking lists share.

import { bookingPriceText, type ServiceBooking } from '../../domain/local-service/booking-records'

/** The service line: the name, then " ¥", the price and the unit when the booking names a price. */
export function customerServiceLine(b: Pick<ServiceBooking, 'service_name' | 'service_price' | 'service_unit'>): string {
  const price = bookingPriceText(b)
  return `${b.service_name ?? ''}${price ? ` ${price}` : ''}`
}
