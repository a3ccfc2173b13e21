// promo-channel-co: the operator's promotion channels. A device reports a channel's first activation
// once, and a logged-in user is bound to the channel that brought them (the first binding stays).
// The methods and their own checks live in server/growth/promo-channels.ts.

import { defineObject } from '../platform/define'
import { promoChannelMethods } from '../growth/promo-channels'

export default defineObject(promoChannelMethods)
