// daqu-printer: the cloud receipt printer service: per-shop printer configuration, binding and
// driving the shop's network printer, printing an order's tickets from the saved templates, and the
// print-task records of every ticket. Every method answers {code, message, data}; code 0 is success.
// Each method checks its caller itself; the rules live in server/orders/printer-service.ts.

import { defineObject } from '../platform/define'
import { printerMethods } from '../orders/printer-service'

export default defineObject(printerMethods)
