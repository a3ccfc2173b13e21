// uni-im-co: the chat relay — conversations, their messages, unread counts, temporary chats and
// friend requests. Only participants read or write; each method checks its caller itself.
// The rules live in server/circle/chat.ts.

import { defineObject } from '../platform/define'
import { chatMethods } from '../circle/chat'

export default defineObject(chatMethods)
