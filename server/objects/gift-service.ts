// gift-service: the caller's gift bag, and a popularity gift dropped into it after a rewarded watch,
// a paid takeaway order or a new post. Each method checks its caller itself; the rules live in
// server/circle/gifts.ts.

import { defineObject } from '../platform/define'
import { createGiftMethods } from '../circle/gifts'

export default defineObject(createGiftMethods())
