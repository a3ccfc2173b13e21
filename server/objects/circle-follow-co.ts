// Figures of the users a circle user follows, for the "我关注的" tab: each one's latest active
// post time and number of active fans, one request for all of them; the methods live in
// server/circle/follow-stats.ts.

import { defineObject } from '../platform/define'
import { circleFollowMethods } from '../circle/follow-stats'

export default defineObject(circleFollowMethods)
