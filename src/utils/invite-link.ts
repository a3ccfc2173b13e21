// The user's invitation link: the hosted registration page with the user's own code. Pages that
// put it on a poster ask for the code once and share that one request among all callers.
import { log, uni } from '@/platform'
import { settings } from '@/settings'

/** The hosted registration page for an invitation code ("" without a code): the page address as configured, nothing inserted. */
export function getInviteShareUrl(code: unknown, page: string = settings.inviteRegisterPage): string {
  const c = typeof code === 'string' ? code.trim() : ''
  if (!c) return ''
  return `${page}?v=20260828#/pages/invite/invite-register?code=${encodeURIComponent(c)}`
}

/** The caller's invitation code from `invite-co`; throws with the answer's message otherwise. */
export async function fetchMyInviteCode(): Promise<string> {
  const co = uni.importObject('invite-co', { customUI: true }) as unknown as { getMyInviteCode(): Promise<Record<string, any>> }
  const res = await co.getMyInviteCode()
  const code = res?.code === 0 ? String(res?.data?.inviteCode ?? '') : ''
  if (!code) throw new Error(String(res?.message || '获取邀请码失败'))
  return code
}

/**
 * One invitation link per page: the first call asks for the code, later calls wait for the same
 * request, and a failure leaves the link empty for the page's whole life without asking again.
 */
export function createInviteLinkLoader(tag: string, onLink: (link: string) => void = () => undefined) {
  let pending: Promise<string> | null = null
  return function getInviteLink(): Promise<string> {
    if (!pending) {
      pending = fetchMyInviteCode().then(
        (code) => {
          const link = getInviteShareUrl(code)
          onLink(link)
          return link
        },
        (e: unknown) => {
          log.warn(tag, '获取邀请码失败:', e)
          return ''
        },
      )
    }
    return pending
  }
}
