// privacy-report-co: administrators' privacy-number reports with the carrier (create, list, remove).
// The methods and their checks live in server/privacy-call/reports.ts.

import { defineObject } from '../platform/define'
import { privacyReportMethods } from '../privacy-call/reports'

export default defineObject(privacyReportMethods)
