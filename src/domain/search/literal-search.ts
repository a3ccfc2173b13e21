// Keyword searches match the typed text itself, any case: every pattern character is escaped
// before it reaches a regular expression. Platform-free; the backend escapes with it too.

/** The text with every regular-expression special character escaped. */
export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}
