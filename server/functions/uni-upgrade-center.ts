// The version check of the upgrade service (server/about/app-versions.ts). code 0: up to date;
// 101: a newer package exists.

import { defineFunction } from '../platform/define'
import { upgradeCheck } from '../about/app-versions'

export default defineFunction(async (ctx, data) => upgradeCheck(ctx, data))
