// Collection names more than one area reads.
export const CITY_INFO = 'city-info'
