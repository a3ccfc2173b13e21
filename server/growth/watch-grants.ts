// Rewards the backend grants by itself once a watch is confirmed (a self-sold completion or an ad
// network's reward notice), for reward types whose page sends no claim of its own. Each handler
// runs inside the transaction that recorded the confirmation and spends the watch through the
// watch-claim rule, so a watch grants once.

import type { Doc, DocumentStore } from '../store/types'

export interface ConfirmedWatch {
  kind: 'self' | 'network'
  watch: Doc
}

type Grant = (ctx: { store: DocumentStore; now(): number }, confirmed: ConfirmedWatch) => Promise<void>

const grants = new Map<string, Grant>()

export function grantOnConfirmation(rewardType: string, grant: Grant): void {
  if (grants.has(rewardType)) throw new Error(`reward type ${rewardType} already has a grant`)
  grants.set(rewardType, grant)
}

/** Runs the grant of the watch's reward type, if it has one. */
export async function runConfirmationGrant(ctx: { store: DocumentStore; now(): number }, confirmed: ConfirmedWatch): Promise<void> {
  const type = typeof confirmed.watch.reward_type === 'string' ? confirmed.watch.reward_type : ''
  await grants.get(type)?.(ctx, confirmed)
}
