/*
 * Exercises the edit mode of the publishing form directly on the object from
 * createCityInfoPublish, with no page mounted. Each test loads a stored post with loadForEdit,
 * which answers an empty string on success, and then checks the form state or the row left in the
 * store. The login has to come first, because the uid it returns is written as the owner of the
 * posts. The cases cover where the city choices come from and how older category keys survive a
 * save.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { settings } from '@/settings'
import { getCityInfoCategoryLabel } from '@/domain/city-info/city-info-categories'
import { createCityInfoPublish } from '../../../src/pages/city-info/city-info-publish'

let tp: TestPlatform
let uid = ''

beforeEach(async () => {
  tp = createTestPlatform()
  uid = (await tp.cloud.loginAs({ username: 'editor01' })).uid
  await tp.cloud.backend.store.insert('city-info', [{ _id: 'e1', user_id: uid, status: 1, title: '招聘服务员两名', category: 'job', description: '店内服务员两名，包吃住', city: '吉首市', images: [], create_time: 1 }])
})

describe('the edit form\'s cities', () => {
  it('offers the configured service areas, all open, default city first, and keeps the post\'s city', async () => {
    const p = createCityInfoPublish()
    expect(await p.loadForEdit('e1')).toBe('')
    p.useServiceAreas()
    expect(p.state.cities.map((c) => c.city_name)).toEqual([...settings.serviceAreaNames])
    expect(p.state.cities[0]!.city_name).toBe(settings.defaultCityName)
    expect(p.state.cities.every((c) => c.is_active)).toBe(true)
    expect(p.state.form.city).toBe('吉首市')
    // The city choices come from settings, so no read of the service-cities collection may show up
    // among the recorded calls.
    expect(tp.cloud.calls.some((c) => c.kind === 'database' && c.name === 'service-cities')).toBe(false)
    // The third area differs in position from the default at index 0, so a form that ignored the
    // choice would be noticed.
    p.chooseCity(p.state.cities[2]!)
    expect(p.state.form.city).toBe(settings.serviceAreaNames[2])
  })
})

describe('editing a post stored under an older category', () => {
  it.each([
    ['rent', '房屋出租'],
    ['job-seeking', '招聘求职'],
  ])('a post stored as "%s" shows %s and is saved with it', async (category, label) => {
    await tp.cloud.backend.store.insert('city-info', [{
      _id: 'old1', user_id: uid, status: 1, title: '老分类的信息标题', category, description: '这是一条按旧分类保存的信息', city: '吉首市', images: [],
      contact_info: { phone: '13812345678', wechat: '' }, create_time: 1, expire_time: Date.now() + 86_400_000,
    }])
    const p = createCityInfoPublish()
    expect(await p.loadForEdit('old1')).toBe('')
    expect(getCityInfoCategoryLabel(p.state.form.category)).toBe(label)
    await p.save()
    expect(tp.feedback.toastTitles()).not.toContain('分类无效')
    // The post was stored with status 1 and comes back as 0, while its category keeps the old key
    // instead of being rewritten to a newer one.
    expect(await tp.cloud.backend.store.findById('city-info', 'old1')).toMatchObject({ category, status: 0 })
  })
})
