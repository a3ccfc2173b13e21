// The chat service's state: the logged-in user's conversations and the total unread count the
// tab bar shows on every page. The client (loading, sending, live updates) loads apart from it.

import { computed, reactive } from 'vue'

export interface ImConversation {
  _id: string
  /** The shared conversation id (the same on both sides). */
  id: string
  type: number
  user_id: string
  friend_uid: string
  group_id?: string
  unread_count: number
  last_msg_note: string
  last_msg_create_time: number
  update_time: number
  pinned?: boolean
  mute?: boolean
  is_temp?: boolean
  temp_source?: string
  temp_initiator_uid?: string
  user_info?: { _id?: string; nickname?: string; avatar_file?: { url?: string } | null }
  [key: string]: unknown
}

export interface ImMessage {
  _id: string
  conversation_id: string
  from_uid: string
  to_uid: string
  type: string
  body: string
  create_time: number
  client_create_time?: number
  [key: string]: unknown
}

export interface ImState {
  /** The user the data belongs to; '' before a start. */
  uid: string
  conversations: ImConversation[]
  hasMore: boolean
  /** The unread count the backend reported last (covers conversations not loaded yet). */
  serverUnread: number
  started: boolean
}

export const state = reactive<ImState>({ uid: '', conversations: [], hasMore: false, serverUnread: 0, started: false })

/** The total unread count of the logged-in user (muted conversations do not count). */
export const totalUnreadCount = computed<number>(() => {
  if (!state.started) return 0
  const loaded = state.conversations.reduce((sum, c) => sum + (c.mute ? 0 : Math.max(0, Number(c.unread_count) || 0)), 0)
  return state.hasMore ? Math.max(loaded, state.serverUnread) : loaded
})

export const imStore = {
  state,
  totalUnreadCount,
  conversation(id: string): ImConversation | undefined {
    return state.conversations.find((c) => c.id === id || c._id === id)
  },
}
