// Collection names more than one area reads.
export const CITY_INFO = 'city-info'
export const CITY_INFO_SHARE_REQUESTS = 'vq-city-info-share-requests'
