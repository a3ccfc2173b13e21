// The mark group-buy pictures carry: the app's name and 团购.
export const GROUPBUY_MARK = 'Velmora团购'
