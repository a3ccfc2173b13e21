import { describe, expect, it } from 'vitest'
import { buildCategorySave, accessBlockText, categoryOf } from './local-service-admin-rules'
import { getLocalServiceSubCategories } from '@/domain/local-service/catalogue'

const map = () => getLocalServiceSubCategories() as Record<number, string[]>
const first0 = getLocalServiceSubCategories()[0]![0]!

describe('buildCategorySave', () => {
  it.each([
    ['a blank name', { mode: 'add', index: -1, name: '  ', password: 'p' }, '请输入二级分类名称'],
    ['a trimmed repeat on add', { mode: 'add', index: -1, name: ` ${first0} `, password: 'p' }, '分类已存在'],
    ['a repeat at another position on edit', { mode: 'edit', index: 1, name: first0, password: 'p' }, '分类已存在'],
    ['an empty password after a valid name', { mode: 'add', index: -1, name: '家电清洗', password: '  ' }, '请输入管理密码'],
    ['an empty password on delete', { mode: 'delete', index: 0, name: '', password: '' }, '请输入管理密码'],
  ] as const)('refuses %s', (_n, input, message) => {
    expect(buildCategorySave(map(), 0, input)).toEqual({ message })
  })

  it('refuses deleting the last entry', () => {
    const m = map()
    m[0] = ['唯一']
    expect(buildCategorySave(m, 0, { mode: 'delete', index: 0, name: '', password: 'p' })).toEqual({ message: '至少保留一个二级分类' })
  })

  it('refuses when another category would be left empty, naming it', () => {
    const m = map()
    m[2] = ['  ']
    expect(buildCategorySave(m, 0, { mode: 'add', index: -1, name: '家电清洗', password: 'p' })).toEqual({ message: `${categoryOf(2)!.name}至少保留一个二级分类` })
  })

  it('sends all sixteen lists, cleaned, with the trimmed password', () => {
    const m = map()
    m[3] = [' a ', 'a', 'b']
    const out = buildCategorySave(m, 0, { mode: 'add', index: -1, name: ' 家电清洗 ', password: ' pw ' })
    if ('message' in out) throw new Error(out.message)
    expect(out.password).toBe('pw')
    expect(Object.keys(out.subCategories)).toEqual(Array.from({ length: 16 }, (_, i) => String(i)))
    expect(out.subCategories['0']!.at(-1)).toBe('家电清洗')
    expect(out.subCategories['3']).toEqual(['a', 'b'])
  })

  it('lets an entry keep its own name on edit, and deletes at the position', () => {
    const edit = buildCategorySave(map(), 0, { mode: 'edit', index: 0, name: first0, password: 'p' })
    expect('subCategories' in edit && edit.subCategories['0']).toEqual(map()[0])
    const del = buildCategorySave(map(), 0, { mode: 'delete', index: 0, name: '', password: 'p' })
    expect('subCategories' in del && del.subCategories['0']).toEqual(map()[0]!.slice(1))
  })
})

describe('accessBlockText', () => {
  it.each([[true, '请先登录后访问'], [false, '仅管理员可访问']])('needLogin %s', (needLogin, text) => {
    expect(accessBlockText(needLogin)).toBe(text)
  })
})
