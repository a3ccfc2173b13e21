// The storefront's order road in a real browser, on SQLite.
import { storefrontRoad } from './storefront-road'

storefrontRoad('the storefront in a real browser')
