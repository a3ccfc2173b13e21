// The detail page's rules: the main ingredients as chips of one text, the eating notices as one
// text joined with "；", and the chooser each of the three chosen fields opens.
import { normalizeStringArray, splitTextToList, type DetailRecord } from '@/components/shop-product-editor/product-editor-rules'
import type { DetailTab } from '@/components/detail-select-sheet/detail-select-rules'

export type DetailField = 'cooking_methods' | 'allergens' | 'food_notice'

/**
 * Splits on line breaks, commas, 、 and semicolons in both half and full width, then trims and
 * drops empty pieces, so "趁热,少冰；；" gives two notices. Null or undefined gives an empty list.
 * Repeats are kept at this stage.
 */
export const splitNoticeToList = (text: unknown): string[] =>
  String(text ?? '')
    .split(/[\r\n,，、;；]+/)
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * Whatever separators came in, the pieces are rejoined with one "；" each: "a,b;;c" becomes
 * "a；b；c". Running it on its own result changes nothing.
 */
export const normalizeNoticeValue = (text: unknown): string => splitNoticeToList(text).join('；')

export const buildMainIngredientsText = (list: unknown): string => normalizeStringArray(list).join('、')

/** The text with the typed ingredients appended (repeats dropped), or null when nothing was typed. */
export function appendIngredients(text: string, typed: string): string | null {
  // Typed text made only of separators or blanks may leave no ingredient, so the test is on the
  // split list and not on the raw text.
  const added = splitTextToList(typed)
  if (!added.length) return null
  // The existing ingredients go first, so the chips already shown keep their order and new ones
  // land at the end.
  return buildMainIngredientsText([...splitTextToList(text), ...added])
}

/**
 * The index must count positions in the list splitTextToList makes of this same text, because the
 * text is split again here.
 */
export function removeIngredient(text: string, index: number): string {
  const list = splitTextToList(text)
  // splice counts a negative index from the end, so -1 would remove the last ingredient; an index
  // past the end removes nothing.
  list.splice(index, 1)
  return buildMainIngredientsText(list)
}

export interface DetailOptions {
  cookingMethodOptions: readonly string[]
  allergenOptions: readonly string[]
  foodNoticeOptions: readonly string[]
}

/**
 * The options member names the DetailOptions list a field draws from, which lets sheetFor build
 * its tab without a branch per field.
 */
const SHEETS: Record<DetailField, { label: string; search: string; options: keyof DetailOptions }> = {
  cooking_methods: { label: '制作方法', search: '搜索制作方法', options: 'cookingMethodOptions' },
  allergens: { label: '过敏原', search: '搜索过敏原', options: 'allergenOptions' },
  food_notice: { label: '食用提示', search: '搜索食用提示', options: 'foodNoticeOptions' },
}

export function sheetFor(field: string, options: DetailOptions, form: DetailRecord): { title: string; tabs: DetailTab[]; activeKey: string; value: string[] } | null {
  // The cast checks nothing at run time; a field without an entry leads to the null return below.
  const s = SHEETS[field as DetailField]
  if (!s) return null
  // The form holds food_notice as one joined text but the other two as lists, so only the notice
  // is split before it becomes the sheet's value.
  const value = field === 'food_notice' ? splitNoticeToList(form.food_notice) : normalizeStringArray(form[field as 'cooking_methods' | 'allergens'])
  return {
    title: '更多详情',
    tabs: [{ key: field, label: s.label, required: false, searchPlaceholder: s.search, options: [...options[s.options]] }],
    activeKey: field,
    value: normalizeStringArray(value),
  }
}

export function applySheetResult(form: DetailRecord, field: string, values: unknown): void {
  // The reverse of sheetFor: the form is changed in place, with notices joined back into one text.
  // Other field names leave the form untouched.
  if (field === 'food_notice') form.food_notice = normalizeStringArray(values).join('；')
  else if (field === 'cooking_methods' || field === 'allergens') form[field] = normalizeStringArray(values)
}

/** The hand-over from the editor: its four fields, and its lists where they are non-empty. */
export function receiveDetailData(payload: unknown, current: DetailOptions): { form: DetailRecord; options: DetailOptions } {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, any>
  const d = (p.detailData && typeof p.detailData === 'object' ? p.detailData : {}) as Record<string, unknown>
  // An absent or empty list keeps the current options, so a partial hand-over does not blank a
  // chooser. The chosen list is passed on by reference, and sheetFor copies it when building a
  // tab.
  const list = (v: unknown, fallback: readonly string[]) => (Array.isArray(v) && v.length ? (v as string[]) : fallback)
  return {
    form: {
      main_ingredients_text: typeof d.main_ingredients_text === 'string' ? d.main_ingredients_text : '',
      cooking_methods: normalizeStringArray(d.cooking_methods),
      allergens: normalizeStringArray(d.allergens),
      food_notice: normalizeNoticeValue(d.food_notice),
    },
    options: {
      cookingMethodOptions: list(p.cookingMethodOptions, current.cookingMethodOptions),
      allergenOptions: list(p.allergenOptions, current.allergenOptions),
      foodNoticeOptions: list(p.foodNoticeOptions, current.foodNoticeOptions),
    },
  }
}
