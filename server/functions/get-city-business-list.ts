// get-city-business-list: the business-street shops of one city for the shops-by-category page,
// open or closed (expired and status-less shops left out), of one shop type, with a literal name
// search, newest or most popular first, ten a page (server/street/city-list.ts). Answers
// {code: 200, data: {list, pagination}} with only the fields a shop card shows.

import { defineFunction } from '../platform/define'
import { cityBusinessList } from '../street/city-list'

export { cityCondition, keywordCondition } from '../street/city-list'

export default defineFunction(async (ctx, data) => cityBusinessList(ctx, data))
