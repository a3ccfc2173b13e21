// printer-service-co: the small printer store, merchants buying receipt printers priced on the
// server in fen and paid at the pay desk. Each method checks its caller itself; the rules and the
// pay desk type live in server/merchant/printer-store.ts.

import { defineObject } from '../platform/define'
import { printerStoreMethods } from '../merchant/printer-store'

export default defineObject(printerStoreMethods)
