// The assisted services administration: who may manage and delete (decided once at mount), the
// three lists as last loaded, the editors' saves and the confirmed deletions, all through
// city-service-co, whose client keeps its own failure prompt on.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showModal, showToast } from '@/utils/toast-modal'
import { catalogueClientOptions, normalizeRoleList, type CityCategory, type CityItem } from '../../domain/city-service/catalogue'
import {
  bannerWorkingCopy, buildBannerRecord, buildCategoryRecord, buildItemRecord, categoryWorkingCopy, deleteConfirmText, failureText,
  itemFormProblem, itemWorkingCopy, type BannerForm, type CatalogueKind, type CategoryForm, type CityBanner, type ItemForm,
} from './catalogue-editors'
import { storedUser } from './city-service'

const TAG = '[同城帮办管理]'
/**
 * Leaves the refusal toast on screen for a second before the page goes back.
 */
export const NO_PERMISSION_BACK_MS = 1000

type Envelope = { code?: number; data?: unknown; message?: string } | null | undefined
type Tab = 'category' | 'item' | 'banner'

/**
 * The page supplies this so the logic can open and close sheets without knowing their components.
 * Each form is replaced before its sheet is opened.
 */
export interface SheetControl {
  open(kind: CatalogueKind): void
  close(kind: CatalogueKind): void
}

const toast = (message: string, type: 'success' | 'error') => showToast({ message, type })
/**
 * Turns anything that is not an array into an empty list, so the state lists can always be
 * iterated and measured.
 */
const listOf = (v: unknown): any[] => (Array.isArray(v) ? v : [])

export function createCityServiceAdmin(sheets: SheetControl) {
  const co = uni.importObject('city-service-co', catalogueClientOptions('administration'))
  const state = reactive({
    roles: [] as string[],
    tab: 'category' as Tab,
    categories: [] as CityCategory[],
    items: [] as CityItem[],
    banners: [] as CityBanner[],
    filter: '',
    loading: false,
    saving: false,
    categoryForm: categoryWorkingCopy(null, 0) as CategoryForm,
    itemForm: itemWorkingCopy(null, 0) as ItemForm,
    itemStep: 1,
    bannerForm: bannerWorkingCopy(null, 0) as BannerForm,
  })
  // Both checks read `state.roles` on every call, so they follow whatever `checkAccess` stored. A
  // 'city_service_admin' without 'admin' may edit but not delete.
  const canManage = () => state.roles.includes('admin') || state.roles.includes('city_service_admin')
  const canDelete = () => state.roles.includes('admin')

  async function checkAccess(): Promise<void> {
    try {
      const res = (await co.checkRole()) as Envelope
      // An answer with any code but 200 leaves the user without roles; the device's stored roles
      // are used only when the call itself throws.
      state.roles = res?.code === 200 ? normalizeRoleList((res.data as { role?: unknown } | null)?.role) : []
    } catch (e) {
      // Out of reach: the roles stored on the device decide; every write is checked again on the server.
      log.warn(TAG, '权限校验失败，使用本地角色:', e)
      state.roles = normalizeRoleList(storedUser().role)
    }
  }

  // The path shared by the three lists. Data is applied only on code 200, so after any other
  // answer or a failure the list keeps its last contents. Errors are logged here and not passed
  // on, which lets callers start a load without handling its rejection.
  async function load(call: () => Promise<unknown>, apply: (data: unknown) => void, failure: string): Promise<void> {
    state.loading = true
    try {
      const res = (await call()) as Envelope
      if (res?.code === 200) apply(res.data)
    } catch (e) {
      log.error(TAG, failure, e)
    } finally {
      state.loading = false
    }
  }
  const loadCategories = () => load(() => co.getAllCategories(), (d) => (state.categories = listOf(d)), '加载分类失败:')
  const loadBanners = () => load(() => co.getAllBanners(), (d) => (state.banners = listOf(d)), '加载轮播失败:')
  // Items arrive under `data.list`, whereas the other two calls return the list as `data` itself.
  // An empty filter sends no `category_key`, which asks for items without restricting the
  // category.
  const loadItems = () =>
    load(() => co.getAllItems(state.filter ? { category_key: state.filter } : {}), (d) => (state.items = listOf((d as { list?: unknown } | null)?.list)), '加载服务失败:')

  // Roles must be settled first, since they decide whether anything is loaded at all. Items are
  // not fetched here; opening their tab does that.
  async function onMounted(): Promise<void> {
    await checkAccess()
    if (!canManage()) {
      toast('您暂无同城帮办管理权限', 'error')
      setTimeout(() => void uni.navigateBack({}).catch(() => undefined), NO_PERMISSION_BACK_MS)
      return
    }
    await loadCategories()
    await loadBanners()
  }

  function switchTab(tab: Tab): void {
    state.tab = tab
    // Items are loaded on the first visit, and again on later visits while the list is still
    // empty.
    if (tab === 'item' && !state.items.length) void loadItems()
  }
  function setFilter(key: string): void {
    state.filter = key
    void loadItems()
  }

  // A fresh copy replaces the form before the sheet opens, so typing never alters the listed
  // record. Null starts a new category, and with 4 loaded the proposed order is 5.
  function openCategory(record: CityCategory | null): void {
    state.categoryForm = categoryWorkingCopy(record, state.categories.length)
    sheets.open('category')
  }
  function openItem(record: CityItem | null): void {
    state.itemForm = itemWorkingCopy(record, state.items.length)
    // Without this the sheet would open on the step where the previous item was left.
    state.itemStep = 1
    sheets.open('item')
  }
  function openBanner(record: CityBanner | null): void {
    state.bannerForm = bannerWorkingCopy(record, state.banners.length)
    sheets.open('banner')
  }

  const reloads: Record<CatalogueKind, () => Promise<void>> = { category: loadCategories, item: loadItems, banner: loadBanners }
  // The order within each entry is fixed as add, update, delete: `save` takes the first two by
  // position and `remove` takes index 2.
  const methods: Record<CatalogueKind, [string, string, string]> = {
    category: ['addCategory', 'updateCategory', 'deleteCategory'],
    item: ['addItem', 'updateItem', 'deleteItem'],
    banner: ['addBanner', 'updateBanner', 'deleteBanner'],
  }
  const call = (name: string, params: unknown) => (co as unknown as Record<string, (p: unknown) => Promise<unknown>>)[name](params)

  // Any answer counts as done; the server fails every refusal, which keeps the sheet open.
  async function save(kind: CatalogueKind, record: Record<string, unknown>): Promise<void> {
    // A second tap while a save is running does nothing, so one new record is not added twice.
    if (state.saving) return
    state.saving = true
    try {
      const [add, update] = methods[kind]
      // The build functions set `_id` only for a stored record, so its presence chooses between
      // update and add.
      await call(record._id ? update : add, record)
      toast(record._id ? '更新成功' : '添加成功', 'success')
      sheets.close(kind)
      // The reload is not awaited, so `saving` is released without waiting for the new list.
      void reloads[kind]()
    } catch (e) {
      log.error(TAG, '保存失败:', e)
      toast(failureText(e, '保存失败'), 'error')
    } finally {
      state.saving = false
    }
  }

  function saveCategory(): Promise<void> {
    // Trimming serves the check only; the name is sent as typed.
    if (!state.categoryForm.name.trim()) {
      toast('分类名称不能为空', 'error')
      return Promise.resolve()
    }
    return save('category', buildCategoryRecord(state.categoryForm))
  }
  function saveItem(): Promise<void> {
    const problem = itemFormProblem(state.itemForm)
    if (problem) {
      // Moves the sheet to the step that holds the faulty field, so the toast and the field are
      // seen together.
      state.itemStep = problem.step
      toast(problem.message, 'error')
      return Promise.resolve()
    }
    // The loaded categories are passed along because the record also carries the category's and
    // sub-category's names.
    return save('item', buildItemRecord(state.itemForm, state.categories))
  }
  function saveBanner(): Promise<void> {
    if (!state.bannerForm.title.trim()) {
      toast('标题不能为空', 'error')
      return Promise.resolve()
    }
    return save('banner', buildBannerRecord(state.bannerForm))
  }

  function askDelete(kind: CatalogueKind, record: { _id?: string; name?: string; title?: string }): void {
    void showModal({
      title: '确认删除',
      content: deleteConfirmText(kind, record),
      cancelText: '取消',
      confirmText: '确定',
      maskClosable: false,
      // Nothing is deleted until the user confirms; cancelling makes no call.
      onConfirm: () => remove(kind, record._id ?? ''),
    })
  }
  // The row disappears through the reload, not by editing the list here, so a failed deletion
  // leaves the list as it was.
  async function remove(kind: CatalogueKind, id: string): Promise<void> {
    try {
      await call(methods[kind][2], { id })
      toast('删除成功', 'success')
      void reloads[kind]()
    } catch (e) {
      log.error(TAG, '删除失败:', e)
      toast(failureText(e, '删除失败'), 'error')
    }
  }

  /** Choosing a category clears the sub-category chosen under another one. */
  function chooseCategory(key: string): void {
    state.itemForm.sub_key = ''
    state.itemForm.category_key = key
  }

  return {
    state, canManage, canDelete, onMounted, switchTab, setFilter, openCategory, openItem, openBanner,
    saveCategory, saveItem, saveBanner, askDelete, chooseCategory, loadItems,
  }
}
