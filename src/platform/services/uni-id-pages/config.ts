// Configuration of the identity service's pages and of its router.

export interface LoginPagesConfig {
  debug: boolean
  isAdmin: boolean
  loginTypes: Array<'univerify' | 'weixin' | 'username' | 'apple' | 'smsCode'>
  agreements: { serviceUrl: string; privacyUrl: string; univerifyUrl: string; scope: string[] }
  appid: { weixin: { h5: string; web: string } }
  passwordStrength: 'super' | 'strong' | 'medium' | 'weak'
  setPasswordAfterLogin: boolean
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const loginPagesConfig: LoginPagesConfig = {
  debug: false,
  isAdmin: false,
  loginTypes: ['univerify', 'weixin', 'username', 'apple', 'smsCode'],
  agreements: {
    serviceUrl: '/pages/about/service-agreement',
    privacyUrl: '/pages/about/privacy',
    // The phone vendor's account-authentication terms: a deployment setting.
    univerifyUrl: env.VITE_UNIVERIFY_TERMS_URL ?? '',
    scope: ['register', 'login', 'realNameVerify'],
  },
  appid: {
    weixin: {
      h5: env.VITE_WEIXIN_H5_APPID ?? '',
      web: env.VITE_WEIXIN_WEB_APPID ?? '',
    },
  },
  passwordStrength: 'medium',
  setPasswordAfterLogin: false,
}

export interface UniIdRouterConfig {
  /** Route without the leading "/". */
  loginPage: string
  needLogin: string[]
  /** A cloud answer that reports a token failure leads to the login page. */
  resToLogin: boolean
}

export const uniIdRouter: UniIdRouterConfig = {
  loginPage: 'pages/login/custom-login',
  needLogin: ['/uni_modules/uni-id-pages/pages/userinfo/userinfo', '/pages/city-info/city-info-publish'],
  resToLogin: true,
}

/** The storage keys of a login. */
export const LOGIN_KEYS = {
  token: 'uni_id_token',
  tokenExpired: 'uni_id_token_expired',
  userId: 'uni_id_user_id',
  userInfo: 'uni-id-pages-userInfo',
} as const

export const LOGIN_SUCCESS_EVENT = 'uni-id-pages-login-success'
export const LOGOUT_EVENT = 'uni-id-pages-logout'
export const IDENTITY_OBJECT = 'uni-id-co'
