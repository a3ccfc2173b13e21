// Reason tags of the moderation editors: a tap adds or removes a tag, the selection joined by "；"
// fills the reason text only while that text is blank or still the text the tags filled last, so
// what the operator typed is never overwritten. Platform-free.

export const REASON_TAG_JOINER = '；'

export interface ReasonTagsState {
  selected: string[]
  text: string
  /** The text the tags filled last; '' before any tap. */
  composed: string
}

export function toggleReasonTag(state: ReasonTagsState, tag: string): ReasonTagsState {
  const selected = state.selected.includes(tag) ? state.selected.filter((t) => t !== tag) : [...state.selected, tag]
  const composed = selected.join(REASON_TAG_JOINER)
  const text = !state.text.trim() || state.text === state.composed ? composed : state.text
  return { selected, text, composed }
}

/** The reason sent: the trimmed text, else the selection joined by "；". */
export function effectiveReason(state: Pick<ReasonTagsState, 'selected' | 'text'>): string {
  return state.text.trim() || state.selected.join(REASON_TAG_JOINER)
}
