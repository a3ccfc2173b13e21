// The goods and wanted-item forms, written once: the category picker, the target cities, the
// display-time cards that the membership level unlocks, the picture lists with their upload
// panel, the checks, the save and the edit load. Each form passes its texts and limits; the
// backend checks every field again and decides the review state.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { requireLogin } from '@/utils/login-state'
import { showToast } from '@/utils/toast-modal'
import { settings } from '@/settings'
import {
  DEFAULT_DISPLAY_DAYS_BY_VIP_LEVEL, DISPLAY_PERIOD_OPTIONS, SECOND_HAND_CATEGORY_TREE, categoryKey, clampVipLevel,
} from '@/domain/second-hand/second-hand-records'
import { LISTING_LIMITS, PHONE_PATTERN, parseListingPrice, type ListingKind } from '@/domain/second-hand/second-hand-listing'
import { loadVipLevel as fetchVipLevel } from '../city-info/city-info-owner'
import { callSecondHand } from './second-hand-api'
import { createUploadPanel, deleteUploadedFiles, uploadImageList, type ListingImageEntry } from './listing-images'

type Rec = Record<string, any>
export const MY_LISTINGS_PAGE = '/pages/second-hand/second-hand-my-publish'
export const MEMBER_VIP_PAGE = '/pages/member/member-vip'

export interface TargetCity { city_id: string; city_name: string }
export interface PeriodCard { days: number; vipLevel: number; vipName: string; unlocked: boolean }

/** What a form brings: its kind, texts and limits. */
export interface FormSetup {
  kind: ListingKind
  title: string
  editTitle: string
  subtitle: string
  publishText: string
  noun: string
  folder: string
  imagesMax: number
  imagesLabel: string
  imagesHint: string
  addLabel: string
  titlePlaceholder: string
  descriptionPlaceholder: string
  pricePlaceholder: string
  citiesHint: string
  /** The images' name in the upload panel, and the panel's title. */
  uploadLabel: string
  uploadTitle: string
  closing: (label: string) => string
}

export const GOODS_FORM: FormSetup = {
  kind: 'goods', title: '发布二手商品', editTitle: '编辑二手商品', subtitle: '让闲置流转起来', publishText: '发布商品', noun: '商品', folder: '出售',
  imagesMax: 5, imagesLabel: '商品图片', imagesHint: '（最多5张）', addLabel: '添加图片',
  titlePlaceholder: '请输入商品标题（2-50字）', descriptionPlaceholder: '请详细描述商品信息（品牌、型号、使用时长、瑕疵等）', pricePlaceholder: '0.00',
  citiesHint: '（可多选，商品将在选中城市展示）',
  uploadLabel: '商品图片', uploadTitle: '上传商品图片', closing: (label) => `${label}已上传，正在发布商品...`,
}
export const WANT_FORM: FormSetup = {
  kind: 'want', title: '发布求购信息', editTitle: '编辑求购信息', subtitle: '说清需求，等人来找你', publishText: '发布求购', noun: '求购信息', folder: '求购',
  imagesMax: 5, imagesLabel: '参考图片', imagesHint: '（最多5张，方便卖家了解你的需求）', addLabel: '添加图片',
  titlePlaceholder: '请输入求购标题，如：求购二手iPad', descriptionPlaceholder: '请详细描述你想要的商品信息（品牌、型号、预算、要求等）', pricePlaceholder: '输入你的预算',
  citiesHint: '（可多选，信息将在选中城市展示）',
  uploadLabel: '求购图片', uploadTitle: '上传求购图片', closing: () => '求购图片已上传，正在提交审核...',
}

/** The leaves of a top category, in the tree's order. */
export const categoryItems = (parentIndex: number): string[] => SECOND_HAND_CATEGORY_TREE[parentIndex]?.children ?? []

/** The display cards at a level, and the period kept or corrected for it. */
export function periodCards(level: unknown): PeriodCard[] {
  const l = clampVipLevel(level)
  return DISPLAY_PERIOD_OPTIONS.map((o) => ({ days: o.days, vipLevel: o.vipLevel, vipName: o.label, unlocked: o.vipLevel <= l }))
}
export function correctedPeriod(period: unknown, level: unknown): number {
  const n = Number(period)
  if (n > 0 && periodCards(level).some((c) => c.unlocked && c.days === n)) return n
  return DEFAULT_DISPLAY_DAYS_BY_VIP_LEVEL[clampVipLevel(level)] ?? 7
}

/** The first failing check of a form, or ''. */
export function formError(kind: ListingKind, f: { title: string; category: string; description: string; images: unknown[]; price: string; phone: string; wechat: string; targetCities: unknown[] }): string {
  const goods = kind === 'goods'
  if (!f.title.trim() || [...f.title].length < LISTING_LIMITS.titleMin) return goods ? '请输入商品标题（至少2字）' : '请输入求购标题（至少2字）'
  if (goods && !f.category) return '请选择商品分类'
  if (!f.description.trim() || [...f.description].length < LISTING_LIMITS.descriptionMin) return goods ? '请输入商品描述（至少5字）' : '请输入求购描述（至少5字）'
  if (goods && !f.images.length) return '请至少上传一张商品图片'
  if (parseListingPrice(f.price) === null) return goods ? '请输入正确的售价' : '请输入期望价格'
  if (!f.phone.trim() && !f.wechat.trim()) return '请至少填写一项联系方式'
  if (f.phone.trim() && !PHONE_PATTERN.test(f.phone)) return '请输入正确的手机号'
  if (!f.targetCities.length) return '请选择发布城市'
  return ''
}

const warn = (message: string) => void showToast({ message, type: 'warning' })
const fail = (message: string) => void showToast({ message, type: 'error' })
const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : '')

export function createListingForm(setup: FormSetup, vm?: unknown) {
  const state = reactive({
    id: '',
    submitting: false,
    submitState: 'idle' as 'idle' | 'loading' | 'success',
    categoryOpen: false,
    parentIndex: 0,
    cities: [] as Array<{ _id: string; city_name: string }>,
    cards: [] as PeriodCard[],
    level: 0,
    levelKnown: false,
    tagInput: '',
    requirementInput: '',
    form: {
      title: '', category: '', categoryName: '', categoryParentName: '', description: '',
      images: [] as ListingImageEntry[], detailImages: [] as ListingImageEntry[],
      price: '', originalPrice: '', condition: '九成新', deliveryTags: ['同城自取'] as string[], tags: [] as string[], requirements: [] as string[],
      phone: '', wechat: '', targetCities: [] as TargetCity[], expirePeriod: 7,
    },
  })
  const upload = createUploadPanel()
  const f = state.form
  const editMode = () => !!state.id

  // ---- blocks ----
  const openCategoryPanel = () => (state.categoryOpen = true)
  const closeCategoryPanel = () => (state.categoryOpen = false)
  function selectCategory(parent: string, item: string): void {
    f.category = categoryKey(parent, item)
    f.categoryParentName = parent
    f.categoryName = item
    state.categoryOpen = false
  }
  function clearCategory(): void {
    f.category = ''
    f.categoryName = ''
    f.categoryParentName = ''
  }

  async function loadServiceCities(): Promise<void> {
    try {
      const r = (await uni.database().collection('service-cities').where({ is_active: true }).orderBy('sort_order', 'asc').get()) as Rec
      const rows = (Array.isArray(r?.result?.data) ? r.result.data : Array.isArray(r?.data) ? r.data : []) as Rec[]
      state.cities = rows.filter((c) => c && typeof c.city_name === 'string').map((c) => ({ _id: String(c._id), city_name: String(c.city_name) }))
    } catch (e) {
      log.warn('[二手发布]', '加载城市失败:', e)
      state.cities = [{ _id: 'default', city_name: settings.defaultCityName }]
    }
  }

  function toggleTargetCity(row: { _id: string; city_name: string }): void {
    const i = f.targetCities.findIndex((c) => c.city_id === row._id)
    if (i >= 0) f.targetCities.splice(i, 1)
    else f.targetCities.push({ city_id: row._id, city_name: row.city_name })
  }

  function applyVipLevel(level: unknown): void {
    state.level = clampVipLevel(typeof level === 'number' ? level : 0)
    state.cards = periodCards(state.level)
    f.expirePeriod = correctedPeriod(f.expirePeriod, state.level)
  }

  async function loadVipLevel(): Promise<void> {
    let level = 0
    try {
      level = await fetchVipLevel()
    } catch (e) {
      log.warn('[二手发布]', '获取会员信息失败:', e)
    }
    state.levelKnown = true
    applyVipLevel(level)
  }

  const openMemberVip = () => void uni.navigateTo({ url: MEMBER_VIP_PAGE }).catch(() => undefined)

  async function selectExpirePeriod(card: PeriodCard): Promise<void> {
    if (card.unlocked) {
      f.expirePeriod = card.days
      return
    }
    const r = (await uni.showModal({
      title: `需要${card.vipName}会员`, content: `开通${card.vipName}即可解锁${card.days}天展示时长，让${setup.noun}获得更多曝光！`, confirmText: '立即升级', cancelText: '再看看',
    } as never).catch(() => ({ confirm: false }))) as { confirm?: boolean }
    if (r?.confirm) openMemberVip()
  }

  // ---- lists ----
  function toggleDelivery(tag: string): void {
    const i = f.deliveryTags.indexOf(tag)
    if (i < 0) f.deliveryTags.push(tag)
    else if (f.deliveryTags.length > 1) f.deliveryTags.splice(i, 1)
  }
  function togglePresetTag(tag: string): void {
    const i = f.tags.indexOf(tag)
    if (i >= 0) return void f.tags.splice(i, 1)
    if (f.tags.length >= LISTING_LIMITS.tagsMax) return warn('最多5个标签')
    f.tags.push(tag)
  }
  function addCustomTag(): void {
    const t = state.tagInput.trim()
    if (!t) return
    if (f.tags.length >= LISTING_LIMITS.tagsMax) return warn('最多5个标签')
    if (f.tags.includes(t)) return warn('标签已存在')
    f.tags.push(t)
    state.tagInput = ''
  }
  function togglePresetRequirement(r: string): void {
    const i = f.requirements.indexOf(r)
    if (i >= 0) return void f.requirements.splice(i, 1)
    if (f.requirements.length >= LISTING_LIMITS.requirementsMax) return warn('最多10条要求')
    f.requirements.push(r)
  }
  function addCustomRequirement(): void {
    const t = state.requirementInput.trim()
    if (!t) return
    if (f.requirements.length >= LISTING_LIMITS.requirementsMax) return warn('最多10条要求')
    if (f.requirements.includes(t)) return warn('该要求已存在')
    f.requirements.push(t)
    state.requirementInput = ''
  }

  // ---- load and save ----
  async function loadForEdit(id: string): Promise<void> {
    try {
      const r = await callSecondHand(setup.kind === 'goods' ? 'getGoodsForEdit' : 'getWantForEdit', { id })
      if (r.code !== 200 || !r.data) {
        fail(r.message || '加载失败')
        setTimeout(() => void uni.navigateBack({ delta: 1 }).catch(() => undefined), 1500)
        return
      }
      const d = r.data as Rec
      const txt = (v: unknown) => (typeof v === 'string' ? v : '')
      const num = (v: unknown) => (v === undefined || v === null || Number(v) === 0 ? '' : String(v))
      f.title = txt(d.title)
      f.category = setup.kind === 'want' && d.category === 'other' ? '' : txt(d.category)
      f.categoryName = f.category ? txt(d.category_name) : ''
      f.categoryParentName = f.category ? txt(d.category_parent_name) : ''
      f.description = txt(d.description)
      f.images = Array.isArray(d.images) ? d.images : []
      f.detailImages = Array.isArray(d.detail_images) ? d.detail_images : []
      f.price = num(d.price)
      f.originalPrice = num(d.original_price)
      f.condition = txt(d.condition) || '九成新'
      f.deliveryTags = Array.isArray(d.delivery_tags) && d.delivery_tags.length ? [...d.delivery_tags] : ['同城自取']
      f.tags = Array.isArray(d.tags) ? [...d.tags] : []
      f.requirements = Array.isArray(d.requirements) ? [...d.requirements] : []
      f.phone = txt(d.phone)
      f.wechat = txt(d.wechat)
      f.targetCities = Array.isArray(d.target_cities) ? d.target_cities.map((c: Rec) => ({ city_id: String(c.city_id ?? ''), city_name: String(c.city_name ?? '') })) : []
      // A stored period stays only while the level unlocks it; the level's answer corrects it when later.
      if (DISPLAY_PERIOD_OPTIONS.some((o) => o.days === d.expire_days)) {
        f.expirePeriod = state.levelKnown ? correctedPeriod(d.expire_days, state.level) : Number(d.expire_days)
      }
    } catch (e) {
      log.error('[二手发布]', '加载编辑数据失败:', e)
      fail('加载失败')
      setTimeout(() => void uni.navigateBack({ delta: 1 }).catch(() => undefined), 1500)
    }
  }

  function onLoad(query: Rec | undefined): void {
    if (!requireLogin({ showToast })) return
    applyVipLevel(0)
    const id = typeof query?.id === 'string' ? query.id : ''
    if (id) {
      state.id = id
      void loadForEdit(id)
    }
  }

  function onMounted(): void {
    void loadServiceCities()
    void loadVipLevel()
  }

  async function finishSubmitSuccess(): Promise<void> {
    state.submitState = 'success'
    await new Promise<void>((r) => setTimeout(r, 600))
  }

  async function submit(): Promise<void> {
    if (!requireLogin({ showToast })) return
    const why = formError(setup.kind, f)
    if (why) return warn(why)
    if (state.submitting) return
    state.submitting = true
    state.submitState = 'loading'
    const uploaded: string[] = []
    const goods = setup.kind === 'goods'
    try {
      const lists = goods ? [f.images, f.detailImages] : [f.images]
      if (lists.some((l) => l.some((e) => typeof e === 'object' && (e as { local?: boolean }).local === true))) {
        upload.update({ visible: true, title: setup.uploadTitle, detail: '正在准备上传图片...', percent: 0 })
      }
      const images = await uploadImageList(f.images, setup.uploadLabel, setup.closing(setup.uploadLabel), setup.folder, upload, uploaded, vm)
      const detailImages = goods ? await uploadImageList(f.detailImages, '详情图片', setup.closing('详情图片'), setup.folder, upload, uploaded, vm) : []
      const period = Number(f.expirePeriod) > 0 ? Number(f.expirePeriod) : 7
      const fields: Rec = {
        ...(editMode() ? { id: state.id } : {}),
        title: f.title.trim(), description: f.description.trim(),
        category: goods ? f.category : f.category || 'other', category_name: goods ? f.categoryName : f.categoryName || '其他', category_parent_name: f.categoryParentName,
        price: Number(f.price), images, phone: f.phone.trim(), wechat: f.wechat.trim(), target_cities: f.targetCities, expirePeriod: period,
      }
      if (goods) {
        Object.assign(fields, { condition: f.condition, delivery_tags: f.deliveryTags, detail_images: detailImages, tags: f.tags })
        if (f.originalPrice.trim()) fields.original_price = Number(f.originalPrice)
      } else fields.requirements = f.requirements
      const action = `${editMode() ? 'update' : 'publish'}${goods ? 'Goods' : 'Want'}`
      const r = await callSecondHand(action, fields)
      if (r.code !== 200) {
        void deleteUploadedFiles(uploaded)
        state.submitState = 'idle'
        return fail(r.message || (editMode() ? '更新失败' : '发布失败'))
      }
      f.images = []
      f.detailImages = []
      await finishSubmitSuccess()
      await uni.redirectTo({ url: goods ? MY_LISTINGS_PAGE : `${MY_LISTINGS_PAGE}?tab=wants` }).catch(() => undefined)
    } catch (e) {
      // Pictures of a failed save are not left in storage.
      void deleteUploadedFiles(uploaded)
      state.submitState = 'idle'
      fail(errText(e) || (editMode() ? '更新失败，请重试' : '发布失败，请重试'))
    } finally {
      upload.update({ visible: false })
      upload.reset()
      state.submitting = false
    }
  }

  const submitText = () => (state.submitting ? (editMode() ? '保存中...' : '发布中...') : editMode() ? '保存修改' : setup.publishText)

  return {
    state, setup, upload, editMode, submitText, openCategoryPanel, closeCategoryPanel, selectCategory, clearCategory, loadServiceCities, toggleTargetCity,
    applyVipLevel, loadVipLevel, selectExpirePeriod, openMemberVip, toggleDelivery, togglePresetTag, addCustomTag, togglePresetRequirement, addCustomRequirement,
    loadForEdit, onLoad, onMounted, submit,
  }
}

export type ListingForm = ReturnType<typeof createListingForm>
