// The identity service's client side: user store, login success, logout, configuration.
export { store, mutations, saveLoginToken, resetUserStore, USER_FIELDS, type StoredUserInfo, type UserStore, type LoginSuccessOptions } from './store'
export {
  loginPagesConfig,
  uniIdRouter,
  LOGIN_KEYS,
  LOGIN_SUCCESS_EVENT,
  LOGOUT_EVENT,
  IDENTITY_OBJECT,
  type LoginPagesConfig,
  type UniIdRouterConfig,
} from './config'
export { installIdentityHooks } from './hooks'
