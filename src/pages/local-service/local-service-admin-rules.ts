// The rules of the local-service back office's frame and category tree, platform-free: the
// section tabs, the dialog's checks in their order and the map a save sends.

import { getLocalServiceCategories, type LocalServiceCategory } from '@/domain/local-service/catalogue'

export const ADMIN_SECTIONS = [
  { key: 'category', label: '分类管理' },
] as const
export type AdminSection = (typeof ADMIN_SECTIONS)[number]['key']

export type CategoryDialogMode = 'add' | 'edit' | 'delete'
export const CATEGORY_DIALOG_TITLES: Record<CategoryDialogMode, string> = { add: '新增二级分类', edit: '编辑二级分类', delete: '删除二级分类' }
/** Shown when a save is tried before this visit's map has loaded: the defaults would overwrite it. */
export const CONFIG_NOT_LOADED = '分类配置未加载，请刷新后重试'

export interface CategoryDialogInput {
  mode: CategoryDialogMode
  index: number
  name: string
  password: string
}

/** The top category named by an index, or undefined. */
export function categoryOf(index: number, categories: readonly LocalServiceCategory[] = getLocalServiceCategories()): LocalServiceCategory | undefined {
  return categories.find(c => c.index === index)
}

/**
 * The dialog's confirmation checked in order: the name, its repeat, the password, the list's
 * last entry, then every list of the map cleaned. Answers the whole map to send with the trimmed
 * password, or the warning to show.
 */
export function buildCategorySave(
  map: Record<number | string, readonly unknown[]>,
  selected: number,
  input: CategoryDialogInput,
  categories: readonly LocalServiceCategory[] = getLocalServiceCategories(),
): { message: string } | { password: string; subCategories: Record<string, string[]> } {
  const list = [...(map[selected] ?? [])].map(e => String(e ?? ''))
  const name = input.name.trim()
  if (input.mode !== 'delete') {
    if (!name) return { message: '请输入二级分类名称' }
    if (list.some((e, i) => e === name && (input.mode === 'add' || i !== input.index))) return { message: '分类已存在' }
  }
  const password = input.password.trim()
  if (!password) return { message: '请输入管理密码' }
  if (input.mode === 'add') list.push(name)
  else if (input.mode === 'edit') list[input.index] = name
  else {
    if (list.length <= 1) return { message: '至少保留一个二级分类' }
    list.splice(input.index, 1)
  }
  const subCategories: Record<string, string[]> = {}
  for (let i = 0; i <= 15; i++) {
    const source = i === selected ? list : [...(map[i] ?? [])]
    const cleaned = source.map(e => (e === undefined || e === null ? '' : String(e)).trim()).filter(Boolean)
    if (!cleaned.length) return { message: `${categoryOf(i, categories)?.name ?? '该分类'}至少保留一个二级分类` }
    subCategories[String(i)] = cleaned.filter((e, at) => cleaned.indexOf(e) === at)
  }
  return { password, subCategories }
}

/** What the page shows after the access check. */
export function accessBlockText(needLogin: boolean): string {
  return needLogin ? '请先登录后访问' : '仅管理员可访问'
}
