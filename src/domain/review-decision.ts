// A reviewer's decision on a request: approve, or reject with a reason. The review pages check the
// reason before sending it and the backend checks it again; both by this rule. Platform-free.

export const REVIEW_REASON_MAX = 200

export type ReviewDecision = { approve: true } | { approve: false; reason: string }

/** '' when the reason may be sent (1–200 characters after trimming), else the refusal's text. */
export function reasonProblem(reason: unknown): string {
  const t = typeof reason === 'string' ? reason.trim() : ''
  if (!t) return '请填写拒绝原因'
  if (t.length > REVIEW_REASON_MAX) return `拒绝原因不能超过${REVIEW_REASON_MAX}字`
  return ''
}

/** The data of a decision as the review pages send it; `reviewer_name` is only a hint, never trusted. */
export function decisionData(requestId: string, decision: ReviewDecision, reviewerName: string): Record<string, string> {
  return decision.approve
    ? { request_id: requestId, review_action: 'approve', reviewer_name: reviewerName }
    : { request_id: requestId, review_action: 'reject', reason: decision.reason.trim(), reviewer_name: reviewerName }
}

/** The decision a call carries (`review_action` "approve" or "reject" with a reason), or the refusal's text. */
export function readDecision(data: Record<string, unknown>): ReviewDecision | { message: string } {
  const action = data.review_action
  if (action === 'approve') return { approve: true }
  if (action !== 'reject') return { message: '审核操作无效' }
  const problem = reasonProblem(data.reason)
  if (problem) return { message: problem }
  return { approve: false, reason: (data.reason as string).trim() }
}
