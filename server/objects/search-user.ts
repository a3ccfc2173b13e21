// Finding a user to add as a friend by exact username or phone number (server/identity/user-search.ts).
// The answer never carries another user's phone in the clear. Code-0 style.

import { defineObject } from '../platform/define'
import { searchUser } from '../identity/user-search'

export default defineObject({
  async searchByKeyword(ctx, params?: unknown) {
    return await searchUser(ctx, ctx.requireAuth(), params)
  },
})
