// home-search-co: the home page's one search box over takeaway shops and dishes, street shops and
// goods, local services, classifieds, second-hand goods and circle posts, for any visitor. Answers in the code-0 style; the search
// lives in server/search/home-search.ts.

import { defineObject } from '../platform/define'
import { homeSearchMethods } from '../search/home-search'

export default defineObject(homeSearchMethods)
