// What a form field holds, as text: an input of type "number" bound with v-model holds a number
// once something is typed into it, and the text it was filled with before.

export function inputText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value : ''
}
