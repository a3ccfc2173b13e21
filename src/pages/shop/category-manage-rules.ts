// Rules of the menu-category page: the rows it holds, the name check, the drag slots and the
// order it saves. No I/O here.

export const MAX_CATEGORY_NAME = 10
export const DRAG_SLOT_PX = 60

export interface CategoryRow {
  id: string
  name: string
  product_count: number
  sort_order: number
}

export function toCategoryRow(raw: Record<string, any>): CategoryRow {
  const sort = Number(raw?.sort_order)
  return {
    id: String(raw?._id ?? ''),
    name: String(raw?.name ?? ''),
    product_count: Number(raw?.product_count) || 0,
    sort_order: typeof raw?.sort_order === 'number' && Number.isFinite(sort) ? sort : 0,
  }
}

/** The refusal of a typed name, or "" when it may be sent; counted as characters, after trimming. */
export function categoryNameProblem(typed: unknown): string {
  const name = String(typed ?? '').trim()
  if (!name) return '请输入分类名称'
  if ([...name].length > MAX_CATEGORY_NAME) return `分类名称最多${MAX_CATEGORY_NAME}个字`
  return ''
}

/** The slot a drag has reached: whole 60 px steps from the start slot, kept inside the list. */
export function dragTarget(startIndex: number, dy: number, count: number): number {
  const steps = Math.floor(Math.abs(dy) / DRAG_SLOT_PX) * Math.sign(dy)
  return Math.max(0, Math.min(count - 1, startIndex + steps))
}

export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list]
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item as T)
  return next
}

/** The order a save sends: every listed category with its position. */
export const sortItems = (list: readonly CategoryRow[]) => list.map((c, i) => ({ id: c.id, sort_order: i }))
