// Waiting items of the back office's queues that no other seed fills: each badge of the review
// centre has something to count on a fresh database.

import type { DocumentStore } from '../store/types'
import { RIDER_FEEDBACK } from '../objects/rider-feedback-co'

export const SEED_REVIEW_QUEUES = {
  riderFeedback: 'seed_rider_feedback_pending',
} as const

export interface ReviewQueueSeedIds {
  /** A rider (verified) whose feedback waits for an answer. */
  rider: { id: string; name: string; phone: string; station: string }
}

export function seedReviewQueues(store: DocumentStore, now: number, ids: ReviewQueueSeedIds): void {
  const at = now - 3 * 3600_000
  store.replace(RIDER_FEEDBACK, SEED_REVIEW_QUEUES.riderFeedback, {
    user_id: ids.rider.id,
    type: '配送流程',
    content: '古城步行街晚上禁止电动车进入，送到虹桥边的订单只能推车过去，希望能延长这一片的配送时间',
    contact: '',
    status: 0,
    reply: '',
    reply_time: null,
    rider_name: ids.rider.name,
    rider_phone: ids.rider.phone,
    station_name: ids.rider.station,
    station_city: ids.rider.station,
    create_time: at,
    update_time: at,
  })
}
