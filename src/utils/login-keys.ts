// The identity package's storage keys of the session: token, its expiry, the user id and the
// stored user record. Apart from the login rules so that the first screen reads them alone.
export const TOKEN_KEY = 'uni_id_token'
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired'
export const USER_ID_KEY = 'uni_id_user_id'
export const USER_INFO_KEY = 'uni-id-pages-userInfo'
