// uni-im-co: the chat relay — conversations, their messages, unread counts, temporary chats and
// friend requests. Only participants read or write; each method checks its caller itself.
// The rules live in server/circle/chat.ts; the administrators' lookup and export of stored
// messages in server/circle/chat-records.ts.

import { defineObject } from '../platform/define'
import { chatMethods } from '../circle/chat'
import { chatRecordMethods } from '../circle/chat-records'

export default defineObject({ ...chatMethods, ...chatRecordMethods })
