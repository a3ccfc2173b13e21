// printer-service-co: the small printer store, merchants buying receipt printers priced on the
// server in fen and paid at the pay desk. Each method checks its caller itself; the rules and the
// pay desk type live in server/merchant/printer-store.ts, the operators' methods in printer-admin.ts.

import { defineObject } from '../platform/define'
import { printerStoreMethods } from '../merchant/printer-store'
import { printerAdminMethods } from '../merchant/printer-admin'

export default defineObject({ ...printerStoreMethods, ...printerAdminMethods })
