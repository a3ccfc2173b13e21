// The classified publishing form of one page instance: roles and VIP level decide the display
// periods, cities come from the service cities (an edit offers the configured service areas), pictures upload one after another (failures are
// collected and offered for one retry after the loop), and the form checks the trimmed texts
// before the backend checks them again. Uploaded pictures are deleted when the user leaves
// without publishing (back or unload), never when the page is merely hidden.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { collectRoleNames } from '@/domain/identity/review-roles'
import { isPricedCityInfoCategory, getCityInfoCategoryFields } from '@/domain/city-info/city-info-categories'
import type { CityInfoImage } from '@/domain/city-info/city-info-post'
import {
  CITY_INFO_ADMIN_ROLE, CITY_INFO_EXPIRE_OPTIONS, CITY_INFO_MAX_IMAGES, cityInfoFormError, defaultExpirePeriod, type CityInfoExpireOption,
} from '@/domain/city-info/city-info-publish'
import { CITY_INFO_PRICE_UNITS } from '@/domain/city-info/city-info-categories'
import {
  MY_PUBLISH_PAGE, VIP_PAGE, callOwnerFunction, checkCityInfoPublishPermission, deleteCityInfoFiles, errText, loadVipLevel, storedToken, uploadCityInfoImage,
} from './city-info-owner'

type Rec = Record<string, unknown>
const TAG = '[发布信息]'

/**
 * A display period as the form shows it. `unlocked` decides whether choosing it sets the period or
 * asks for an upgrade.
 */
export interface ExpireChoice extends CityInfoExpireOption {
  unlocked: boolean
}

/** Roles of a record merged: lists (nested too) or comma-separated texts, trimmed. */
export const mergeRoles = (...values: unknown[]): Set<string> => new Set(collectRoleNames(...values))

/**
 * Admin-only options are dropped for everybody else, so one that is listed is always unlocked. The
 * other options compare their level with the caller's, for administrators too: at level 0 an
 * administrator still sees an option of level 1 as locked.
 */
export function expireChoices(level: number, admin: boolean): ExpireChoice[] {
  return CITY_INFO_EXPIRE_OPTIONS.filter((o) => !o.adminOnly || admin).map((o) => ({ ...o, unlocked: o.adminOnly ? admin : o.level <= level }))
}

const toast = (title: string, icon: 'none' | 'success' = 'none', duration = 2000) => {
  void uni.showToast({ title, icon, duration } as never)
}

/**
 * Each call builds its own state, and the functions below share it through the closure, so they
 * work without `this`. `state.button` doubles as the lock for publishing and saving, and
 * `savedFileIds` marks the pictures that must not be deleted from storage.
 */
export function createCityInfoPublish() {
  const state = reactive({
    form: { title: '', category: '', description: '', images: [] as CityInfoImage[], phone: '', wechat: '', price: '', city: settings.defaultCityName, expirePeriod: 3, attrs: {} as Record<string, string> },
    unitIndex: 0,
    cities: [] as Array<{ city_name: string; is_active: boolean }>,
    isAdmin: false,
    options: expireChoices(0, false),
    categorySheet: false,
    citySheet: false,
    /** The field that has focus: its label floats above it, as it does over a field that holds a value. */
    focused: '',
    button: 'idle' as 'idle' | 'loading' | 'success',
    /** Editing: the loaded post and the pictures it already stores (deleted only by a successful save). */
    editing: null as null | { id: string; status: number | null; category: string },
    savedFileIds: [] as string[],
  })

  // Without a token, or when the query fails, `isAdmin` stays as it was, which is false on a new
  // form. The database itself puts the signed-in user's id in place of `$cloudEnv_uid`.
  async function loadRoles(): Promise<void> {
    if (!storedToken()) return
    try {
      const res = (await uni.database().collection('uni-id-users').where("'_id' == $cloudEnv_uid").field('_id,role,roles').get()) as unknown as Rec
      // The answer may come wrapped in `result` or bare; both shapes are read.
      const r = (res?.result ?? res) as Rec
      const row = (Array.isArray(r?.data) ? (r.data as Rec[])[0] : undefined) ?? {}
      state.isAdmin = mergeRoles(row.role, row.roles).has(CITY_INFO_ADMIN_ROLE)
    } catch (e) {
      log.warn(TAG, '获取用户角色失败:', e)
    }
  }

  // Reads `isAdmin`, so the roles must be loaded before. Level 0 keeps the form's initial period
  // of 3 days.
  async function loadLevel(): Promise<void> {
    const level = await loadVipLevel()
    if (level > 0) state.form.expirePeriod = defaultExpirePeriod(level)
    state.options = expireChoices(level, state.isAdmin)
    // Comes last so that an administrator's 30 days replace the default of the VIP level.
    if (state.isAdmin) state.form.expirePeriod = 30
  }

  async function loadCities(): Promise<void> {
    try {
      const res = (await uni.database().collection('service-cities').orderBy('sort_order', 'asc').orderBy('create_date', 'desc').get()) as unknown as Rec
      const r = (res?.result ?? res) as Rec
      const rows = (Array.isArray(r?.data) ? r.data : []) as Rec[]
      state.cities = rows.map((c) => ({ city_name: String(c.city_name ?? ''), is_active: c.is_active === true }))
      // The rows arrive by `sort_order`, then newest first, so the first open city becomes the
      // preselected one. When no city is open, the form keeps the city it has.
      const first = state.cities.find((c) => c.is_active)
      if (first) state.form.city = first.city_name
    } catch (e) {
      log.warn(TAG, '加载城市列表失败:', e)
      // A failed query still leaves one open city to choose, so the form stays usable.
      state.cities = [{ city_name: settings.defaultCityName, is_active: true }]
      state.form.city = settings.defaultCityName
    }
  }

  /** Editing moves a post only among the configured service areas, all open, the default city first. */
  function useServiceAreas(): void {
    state.cities = settings.serviceAreaNames.map((name) => ({ city_name: name, is_active: true }))
    // Only an empty city is filled. A loaded post keeps its own city, even one outside this list,
    // until the user picks another.
    if (!state.form.city) state.form.city = state.cities[0]?.city_name ?? ''
  }

  async function start(): Promise<void> {
    // The roles are awaited first because `loadLevel` uses `isAdmin` for the choices and the
    // period. The two loads after it write different fields and can run side by side.
    await loadRoles()
    await Promise.all([loadLevel(), loadCities()])
  }

  function chooseCategory(value: string): void {
    state.form.category = value
    state.categorySheet = false
    // Attributes belong to the fields of one category, so the chosen values are dropped with every
    // choice, even when the same category is picked again.
    state.form.attrs = {}
    if (!isPricedCityInfoCategory(value)) state.form.price = ''
  }

  // Holds one option per key. Tapping another option replaces the value, and tapping the chosen
  // one again removes the key, so `{ layout: 'A' }` becomes `{}` after a second tap on 'A'.
  function toggleAttr(key: string, option: string): void {
    const next = { ...state.form.attrs }
    if (next[key] === option) delete next[key]
    else next[key] = option
    state.form.attrs = next
  }

  function chooseCity(row: { city_name: string; is_active: boolean }): void {
    // A closed city changes nothing and leaves the sheet open for another choice.
    if (!row.is_active) return toast('该城市暂未开通服务')
    state.form.city = row.city_name
    state.citySheet = false
  }

  async function choosePeriod(o: ExpireChoice): Promise<void> {
    if (o.unlocked) {
      state.form.expirePeriod = o.days
      return
    }
    // A locked period is never written to the form; the user is only offered the membership page.
    // That page opens on top of this one, so the form and its uploaded pictures remain.
    const r = (await uni.showModal({ title: `需要${o.name}会员`, content: `开通${o.name}即可解锁${o.days}天有效期，让你的信息获得更多曝光！`, confirmText: '立即升级', cancelText: '再看看' } as never)) as { confirm?: boolean }
    if (r?.confirm) void uni.navigateTo({ url: VIP_PAGE }).catch(() => undefined)
  }

  async function chooseImages(): Promise<void> {
    // The room left for pictures limits the picker. With a maximum of 6 and four pictures in the
    // form, two more can be chosen.
    const free = CITY_INFO_MAX_IMAGES - state.form.images.length
    if (free <= 0) return toast('最多只能上传6张图片')
    let paths: string[] = []
    try {
      const res = (await uni.chooseImage({
        count: free, sizeType: ['compressed'], sourceType: ['camera', 'album'],
        permissionPrompt: { title: '相机与相册权限使用说明', content: '用于拍摄或选择同城信息图片，展示您发布的本地服务、商品或活动内容。' },
      } as never)) as { tempFilePaths?: string[] }
      // Cut again in case the picker hands back more paths than `count` asked for.
      paths = (res?.tempFilePaths ?? []).slice(0, free)
    } catch {
      return toast('选择图片失败')
    }
    // `n` is the position within this pick, counted from 1, and not the position in the form.
    const failed: Array<{ n: number; path: string; message: string }> = []
    // Each upload is awaited before the next, so the pictures enter the form in the order of the
    // pick. A failure is noted and the loop goes on: if the second of three fails, the first and
    // third are in the form, and a successful retry puts the second behind them.
    for (let i = 0; i < paths.length; i++) {
      try {
        state.form.images.push(await uploadCityInfoImage(paths[i]!))
      } catch (e) {
        failed.push({ n: i + 1, path: paths[i]!, message: errText(e) || '上传失败' })
      }
    }
    if (!failed.length) return
    // One question for every failed picture, asked after the loop so none is lost unseen.
    const names = failed.map((f) => `第${f.n}张`).join('、')
    // Names every failed picture but gives only the first failure's reason.
    toast(`${names}图片上传失败: ${failed[0]!.message}`, 'none', 3000)
    const r = (await uni.showModal({ title: '上传失败', content: `${names}图片上传失败，是否重试？` } as never)) as { confirm?: boolean }
    if (!r?.confirm) return
    for (const f of failed) {
      // The uploaded and failed pictures of one pick fit the limit together, so this stops the
      // loop only when others were added in the meantime.
      if (state.form.images.length >= CITY_INFO_MAX_IMAGES) break
      try {
        state.form.images.push(await uploadCityInfoImage(f.path))
        toast('重试上传成功', 'success')
      } catch (e) {
        toast(`重试失败: ${errText(e) || '上传失败'}`)
      }
    }
  }

  // Takes a picture out of the form. A failed deletion in storage is only logged, so the picture
  // leaves the form either way.
  async function removeImage(index: number): Promise<void> {
    const img = state.form.images[index]
    // A picture of the saved post stays in storage until the edit is saved.
    if (img?.fileID && !state.savedFileIds.includes(img.fileID)) {
      try {
        const r = await callOwnerFunction('deleteFile', { fileList: [img.fileID] })
        if (r.code !== 0) log.warn(TAG, '云存储文件删除失败:', r)
      } catch (e) {
        log.warn(TAG, '删除云存储文件失败:', e)
      }
    }
    state.form.images.splice(index, 1)
    toast('删除成功', 'success')
  }

  /** Deletes every uploaded picture of the form (leaving without publishing). */
  async function deleteUploaded(): Promise<void> {
    // The ids are collected before the list is emptied. A second call, such as unload after back,
    // then finds no pictures and sends no request.
    const ids = state.form.images.map((i) => i.fileID).filter((id) => id && !state.savedFileIds.includes(id))
    state.form.images = []
    await deleteCityInfoFiles(ids)
  }

  async function publish(): Promise<void> {
    // Set to 'loading' before the first await, the button state turns a second tap away while a
    // request runs. Every failing path has to set it back to 'idle', or the form stays locked.
    if (state.button !== 'idle') return
    state.button = 'loading'
    const f = state.form
    const why = cityInfoFormError(f)
    if (why) {
      toast(why)
      state.button = 'idle'
      return
    }
    // The check shows its own reason through the toast, so only the button is released here.
    if (!(await checkCityInfoPublishPermission('city_info', (t) => toast(t)))) {
      state.button = 'idle'
      return
    }
    const priced = isPricedCityInfoCategory(f.category)
    try {
      // Texts go out trimmed, and the price goes out as text. A category without a price sends 0
      // and '元', whatever unit was chosen before.
      const r = await callOwnerFunction('city-info-publish', {
        title: f.title.trim(), category: f.category, description: f.description.trim(),
        images: f.images.map((i) => (i.fileID ? { fileID: i.fileID, url: i.url, cloudPath: i.cloudPath, uploadTime: i.uploadTime } : i)),
        phone: String(f.phone ?? '').trim(), wechat: String(f.wechat ?? '').trim(), city: f.city, area: '', address: '',
        price: priced ? String(f.price ?? '') : 0, price_unit: priced ? CITY_INFO_PRICE_UNITS[state.unitIndex] : '元',
        attrs: f.attrs, expirePeriod: f.expirePeriod, tags: [], is_urgent: false, location: null,
      })
      // An answer without `success: true` is handled like a failed call: the catch shows its
      // message, and the form keeps its pictures for another try.
      if (r.success !== true) throw new Error(String(r.message || '提交失败'))
      // The pictures now belong to the post. Left in the list, they would be deleted by
      // `deleteUploaded` when the page unloads.
      state.form.images = []
      state.button = 'success'
      toast('提交成功，等待审核', 'success')
      // The button stays on 'success' during this second, so the form can't be sent twice before
      // the page is replaced.
      setTimeout(() => {
        state.button = 'idle'
        void uni.redirectTo({ url: MY_PUBLISH_PAGE }).catch(() => undefined)
      }, 1000)
    } catch (e) {
      toast(errText(e) || '提交失败，请重试')
      log.error(TAG, '提交信息失败:', e)
      state.button = 'idle'
    }
  }

  /** Editing: loads the own post into the form; answers an error text or ''. */
  async function loadForEdit(id: string): Promise<string> {
    try {
      // The post is looked up in one page of up to 100 own posts of any status. An id that isn't
      // among them ends in the not-found text.
      const r = await callOwnerFunction('get-my-publish', { page: 1, pageSize: 100, status: 'all' })
      if (r.success !== true || !Array.isArray(r.data)) throw new Error(String(r.message || '获取信息详情失败'))
      const post = (r.data as Rec[]).find((p) => p._id === id)
      if (!post) throw new Error('未找到对应的信息记录')
      const c = (post.contact_info && typeof post.contact_info === 'object' ? post.contact_info : {}) as Rec
      // Prefers the value in `contact_info`, then the one on the post itself. A 0 becomes '',
      // since a post without a price is sent with price 0, and the input should then be empty.
      const pick = (k: string) => { const v = c[k] ?? post[k]; return v === 0 || v === undefined || v === null ? '' : String(v) }
      const f = state.form
      f.title = String(post.title ?? '')
      f.category = String(post.category ?? '')
      f.description = String(post.description ?? '')
      f.images = (Array.isArray(post.images) ? post.images : []) as CityInfoImage[]
      f.phone = pick('phone')
      f.wechat = pick('wechat')
      f.price = pick('price')
      f.city = String(post.city || settings.defaultCityName)
      f.attrs = post.attrs && typeof post.attrs === 'object' ? { ...(post.attrs as Record<string, string>) } : {}
      const unit = (c.price_unit ?? post.price_unit) as string
      const ui = (CITY_INFO_PRICE_UNITS as readonly string[]).indexOf(unit)
      // An unknown unit leaves the selected index unchanged.
      if (ui >= 0) state.unitIndex = ui
      // Remembers the stored pictures so that neither removing one nor leaving the page deletes
      // its file while the saved post still uses it. Entries without a `fileID` add nothing.
      state.savedFileIds = f.images.map((i) => (i && typeof i === 'object' ? i.fileID : '')).filter(Boolean)
      // A number is kept and a numeric text converted, so '2' becomes 2. An empty, missing or
      // non-numeric status becomes null.
      const st = typeof post.status === 'number' ? post.status : Number.isFinite(Number(post.status)) && post.status !== '' ? Number(post.status) : null
      // Set only after the whole post was read. `save` does nothing while this is null, so a
      // failed load can't be saved over the post.
      state.editing = { id, status: st, category: f.category }
      return ''
    } catch (e) {
      log.error(TAG, '获取信息详情失败:', e)
      return errText(e) || '获取信息详情失败'
    }
  }

  // A missing status counts as -1, which is not in the list, so it never asks for a new
  // submission.
  const needsResubmit = () => [2, 3, 4].includes(state.editing?.status ?? -1)
  const saveLabel = () => (needsResubmit() ? '重新提交' : state.editing?.status === 1 ? '提交审核' : '保存修改')

  async function save(): Promise<void> {
    if (state.button !== 'idle' || !state.editing) return
    state.button = 'loading'
    const f = state.form
    // The category the post was loaded with goes along, because the user may have chosen another
    // one since.
    const why = cityInfoFormError(f, state.editing.category)
    if (why) {
      toast(why)
      state.button = 'idle'
      return
    }
    if (!(await checkCityInfoPublishPermission('city_info', (t) => toast(t)))) {
      state.button = 'idle'
      return
    }
    const priced = isPricedCityInfoCategory(f.category)
    // Only picks the wording of the error texts; the status itself is not sent.
    const resubmit = needsResubmit()
    try {
      // Status, expiry and review fields are the backend's to decide.
      const r = await callOwnerFunction('update-my-publish', {
        id: state.editing.id,
        updateData: {
          title: f.title.trim(), category: f.category, attrs: f.attrs, description: f.description.trim(),
          images: f.images.map((i) => (i && typeof i === 'object' && i.fileID ? { fileID: i.fileID, url: i.url, cloudPath: i.cloudPath, uploadTime: i.uploadTime } : i)),
          city: f.city,
          contact_info: { phone: String(f.phone ?? '').trim(), wechat: String(f.wechat ?? '').trim(), price: priced ? String(f.price ?? '') : '', price_unit: priced ? CITY_INFO_PRICE_UNITS[state.unitIndex] : '' },
        },
      })
      if (r.success !== true) throw new Error(String(r.message || (resubmit ? '重新提交失败' : '保存失败')))
      // Both lists are emptied together so that leaving the page after a save finds no picture to
      // delete.
      state.savedFileIds = []
      state.form.images = []
      state.button = 'success'
      toast(String(r.message || '保存成功'), 'success')
      setTimeout(() => {
        state.button = 'idle'
        void uni.redirectTo({ url: MY_PUBLISH_PAGE }).catch(() => undefined)
      }, 1000)
    } catch (e) {
      toast(errText(e) || (resubmit ? '重新提交失败，请重试' : '保存失败，请重试'))
      log.error(TAG, '保存信息失败:', e)
      state.button = 'idle'
    }
  }

  // `fields` is a function so that each call reads the category chosen at that moment.
  return { state, start, loadForEdit, save, saveLabel, loadCities, useServiceAreas, chooseCategory, toggleAttr, chooseCity, choosePeriod, chooseImages, removeImage, deleteUploaded, publish, fields: () => getCityInfoCategoryFields(state.form.category) }
}
