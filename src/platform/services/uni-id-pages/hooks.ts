// What the identity service hooks into the backend client when the platform starts:
// it keeps every token that uni-id-co hands out, learns the push client id the app
// registers, and (router setting resToLogin) opens the login page after a token failure.

import type { Logger } from '../../logger'
import type { OpTable } from '../../ops'
import type { CloudError } from '../../cloud/types'
import { isTokenInvalidError } from '../../../utils/cloud-result'
import { IDENTITY_OBJECT, uniIdRouter } from './config'
import { saveLoginToken } from './store'

const TAG = '[用户中心]'

function record(v: unknown): Record<string, any> {
  return v && typeof v === 'object' ? (v as Record<string, any>) : {}
}

export function installIdentityHooks(ops: OpTable, log: Logger): void {
  ops.interceptObject(IDENTITY_OBJECT, {
    invoke({ methodName, params }) {
      if (methodName === 'setPushCid') {
        const cid = record(params[0]).pushClientId
        if (typeof cid === 'string' && cid) ops.setCloudPushClientId(cid)
      }
    },
    success({ result }) {
      const newToken = record(record(result).newToken)
      if (typeof newToken.token === 'string' && newToken.token) {
        saveLoginToken(newToken.token, newToken.tokenExpired)
      }
    },
  })

  if (!uniIdRouter.resToLogin) return
  let lastRedirect = 0
  const toLogin = (error: CloudError) => {
    if (!isTokenInvalidError(error.errCode ?? error.code, error.errMsg ?? error.message)) return
    const now = Date.now()
    if (now - lastRedirect < 1000) return
    try {
      const pages = ops.getCurrentPages?.() ?? []
      const top = pages[pages.length - 1]
      const route = top?.route ?? ''
      if (route === uniIdRouter.loginPage || route.includes('pages/login/') || route.includes('uni-id-pages/pages/login')) return
      lastRedirect = now
      const query = top ? Object.entries(top.options ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') : ''
      const back = top ? `/${route}${query ? `?${query}` : ''}` : ''
      const url = `/${uniIdRouter.loginPage}${back ? `?uniIdRedirectUrl=${encodeURIComponent(back)}` : ''}`
      void ops.navigateTo?.({ url })?.catch?.(() => undefined)
    } catch (e) {
      log.warn(TAG, '跳转登录页失败', e)
    }
  }
  // The identity object's own failures (refreshToken, setPushCid at start-up) are handled by their callers.
  ops.interceptObject('*', {
    fail({ objectName, error }) {
      if (objectName !== IDENTITY_OBJECT) toLogin(error)
    },
  })
  ops.addCloudInterceptor('callFunction', { fail: toLogin })
}
