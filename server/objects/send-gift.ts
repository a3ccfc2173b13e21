// send-gift: the circle's gifts sent to an author, paid from the bag or by a watched ad
// (server/circle/gift-sending.ts); each method checks its own caller.
import { createSendGift } from '../circle/gift-sending'

export default createSendGift()
