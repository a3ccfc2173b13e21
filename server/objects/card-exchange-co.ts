// card-exchange-co: the collectible-card campaign for customers. The caller comes from the token;
// each method checks it itself; the campaign's rules live in server/mall/.

import { defineObject } from '../platform/define'
import { cardExchangeMethods } from '../mall/card-exchange'

export default defineObject(cardExchangeMethods)
