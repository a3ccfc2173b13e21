// The user list's read: its fields and its page size, in a module of their own so that the read
// can be sent at the list's opening without the rest of the back office's user rules.

const LIST_FIELDS = [
  '_id', 'avatar', 'avatar_file', 'nickname', 'username', 'mobile', 'email', 'velmora_id', 'role', 'roles', 'status', 'score',
  'food_power', 'food_power_source', 'register_date', 'last_login_date', 'popularity', 'popularity_level',
] as const

export const ADMIN_USER_LIST_FIELD_NAMES: readonly string[] = LIST_FIELDS
export const ADMIN_USER_LIST_FIELDS = LIST_FIELDS.join(',')
/** Users a page of the list. */
export const USER_PAGE_SIZE = 20
