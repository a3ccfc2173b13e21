// Group conversations of the chat relay: a group record with its members, and the conversation
// "group_<id>" in each member's list with its own unread count.

import type { EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { CONVERSATIONS, MESSAGES } from './chat'

export const GROUPS = 'uni-im-group'

registerAccessRules(GROUPS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

export const groupConversationId = (groupId: string): string => `group_${groupId}`

/** Creates a group with its members' conversations and a first notice from the owner; answers the group id. */
export async function openConsultGroup(ctx: EndpointContext, g: { owner: string; members: string[]; name: string; notice: string }): Promise<string> {
  const now = ctx.now()
  const members = [...new Set(g.members)]
  const [groupId] = await ctx.store.insert(GROUPS, [{ name: g.name, owner_uid: g.owner, members, create_time: now }])
  const id = groupConversationId(groupId)
  await ctx.store.insert(MESSAGES, [{
    conversation_id: id, from_uid: g.owner, to_uid: '', group_id: groupId, type: 'text', body: g.notice,
    create_time: now, client_create_time: now, is_delete: false,
  }])
  await ctx.store.insert(CONVERSATIONS, members.map((uid) => ({
    id, type: 2, user_id: uid, friend_uid: '', group_id: groupId, group_name: g.name,
    unread_count: uid === g.owner ? 0 : 1, last_msg_note: g.notice.slice(0, 60), last_msg_create_time: now,
    update_time: now, create_time: now, pinned: false, mute: false,
  })))
  for (const uid of members) if (uid !== g.owner) await ctx.push.sendToUser(uid, { title: g.name, content: g.notice, payload: { type: 'uni-im', conversation_id: id } })
  return groupId
}
