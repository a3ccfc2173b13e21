// Which chat-record exports reach everybody's messages: one naming no user and no keyword. Such an
// export runs only with the operator's authorisation code, after the page stated how many rows it takes.

export const CHAT_EXPORT_LIMIT = 5000

export function isBulkChatExport(query: Readonly<Record<string, unknown>>): boolean {
  const named = (v: unknown) => typeof v === 'string' && v.trim() !== ''
  return !named(query.user_id) && !named(query.keyword)
}
