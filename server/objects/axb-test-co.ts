// axb-test-co: administrators' hand test of the privacy-number bindings (bind, query, renew, release).
// The methods and their checks live in server/privacy-call/axb-test.ts.

import { defineObject } from '../platform/define'
import { axbTestMethods } from '../privacy-call/axb-test'

export default defineObject(axbTestMethods)
