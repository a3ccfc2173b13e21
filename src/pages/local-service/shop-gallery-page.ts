// The two gallery pages of a service shop: its album (painted first from the detail page's device
// copy, then from a fresh read) and its service cases.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { ensureCachedImage, getCachedImagePath } from '@/utils/image-cache'
import { LOCAL_SERVICE_SHOPS } from '../../domain/local-service/providers'
import { IMAGE_CACHE_LABEL, firstRecord, readShopDetailCache, shopDetailCacheKey } from './service-detail-rules'

const TAG = '[店铺相册]'
type Rec = Record<string, any>
const str = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * The fields the database read asks for. A field newly shown on the album page must be added here
 * too, or the fresh record will lack it.
 */
const ALBUM_FIELDS = { shop_name: true, cover: true, category_name: true, sub_categories: true, service_scope: true, introduction: true, album: true }

/**
 * Loading applies a record up to twice, the device copy and then the fresh one, and both go
 * through applyAlbumRecord. The pictures exist in parallel forms: thumbs are the remote small
 * ones, shown is what the screen paints, and previews are the large ones for the viewer.
 */
export function createShopAlbumPage() {
  const state = reactive({
    id: '',
    loading: true,
    header: { name: '', cover: '', categoryName: '', subName: '', serviceScope: [] as string[], introduction: '' },
    coverPreview: '',
    thumbs: [] as string[],
    shown: [] as string[],
    previews: [] as string[],
  })
  // Counts the applied records, so that picture downloads for an older one can tell they are late.
  let generation = 0

  // Paints at once with whatever is at hand, a cached file or else the remote address, then swaps
  // in local files once they are all settled.
  function applyAlbumRecord(r: Rec): void {
    const banner = formatImageUrl(r.cover, 'banner')
    state.header = {
      name: str(r.shop_name),
      cover: (banner && getCachedImagePath(banner)) || banner || '',
      categoryName: str(r.category_name),
      subName: Array.isArray(r.sub_categories) ? r.sub_categories.join(' · ') : '',
      serviceScope: Array.isArray(r.service_scope) ? r.service_scope.map(String) : [],
      introduction: str(r.introduction),
    }
    state.coverPreview = formatImageUrl(r.cover, 'detail')
    state.thumbs = formatImageUrls(r.album, 'thumb')
    state.shown = state.thumbs.map(u => getCachedImagePath(u) || u)
    state.previews = formatImageUrls(r.album, 'detail')
    // The fresh record usually arrives while the device copy's pictures are still loading; the
    // higher number makes the older run drop its result.
    const mine = ++generation
    const cover = banner
    // Without a cover an empty result still fills the first place, so that the rest line up with
    // the thumbs by index.
    void Promise.all([cover ? ensureCachedImage(cover, IMAGE_CACHE_LABEL) : Promise.resolve(''), ...state.thumbs.map(u => ensureCachedImage(u, IMAGE_CACHE_LABEL))])
      .then(([c, ...pics]) => {
        if (mine !== generation) return
        if (c) state.header.cover = c
        // A picture that gave no local path keeps the address already shown, so one miss leaves no
        // gap in the album.
        if (pics.some(Boolean)) state.shown = pics.map((p, i) => p || state.shown[i] || '')
      })
  }

  async function loadShopAlbum(query: Record<string, string>): Promise<void> {
    state.id = query.id ?? ''
    if (!state.id) {
      state.loading = false
      return
    }
    // Remembers whether the device copy was painted. If it was, a failed or empty read stays
    // silent, since the user already has an album to look at.
    let cached = false
    try {
      const c = readShopDetailCache(uni.getStorageSync(shopDetailCacheKey(state.id)))
      if (c) {
        applyAlbumRecord(c.data)
        cached = true
      }
    } catch {
      // An unreadable device copy is no error for the user; the fresh read below goes ahead.
      cached = false
    }
    state.loading = true
    try {
      const record = firstRecord(await uni.database().collection(LOCAL_SERVICE_SHOPS).doc(state.id).field(ALBUM_FIELDS).get())
      if (record) applyAlbumRecord(record)
      else if (!cached) showToast({ message: '店铺不存在', type: 'warning' })
    } catch (e) {
      log.error(TAG, '加载店铺相册失败:', e)
      if (!cached) showToast({ message: '相册加载失败', type: 'error' })
    } finally {
      state.loading = false
    }
  }

  function previewAlbumImage(i: number): void {
    // The large pictures are preferred, with the painted ones as a stand-by. An index outside the
    // chosen list opens the first picture.
    const urls = state.previews.length ? state.previews : state.shown
    if (!urls.length) return
    // Promise.resolve lets the catch work whether previewImage returns a promise or a plain value.
    void Promise.resolve(uni.previewImage({ urls, current: urls[i] ? i : 0 })).catch(() => undefined)
  }

  function previewAlbumHero(): void {
    // With an album the hero opens its first picture; the cover is opened alone when there is no
    // album.
    if (state.previews.length || state.shown.length) return previewAlbumImage(0)
    const one = state.coverPreview || state.header.cover
    if (one) void Promise.resolve(uni.previewImage({ urls: [one], current: 0 })).catch(() => undefined)
  }

  function goBack(): void {
    // A page opened directly, for instance from a shared link, has nothing beneath it, so it is
    // replaced by the local-service page.
    const pages = uni.getCurrentPages?.() ?? []
    if (pages.length > 1) void uni.navigateBack({ delta: 1 }).catch(() => undefined)
    else void uni.redirectTo({ url: '/pages/local-service/local-service' }).catch(() => undefined)
  }

  return { state, loadShopAlbum, applyAlbumRecord, previewAlbumImage, previewAlbumHero, goBack }
}

/**
 * Unlike the album, the cases come from the cloud object's getDetail and have no device copy to
 * paint first.
 */
export function createServiceCasesPage() {
  const state = reactive({ loading: true, cases: [] as Array<{ name: string; location: string; images: string[] }> })

  async function loadServiceCases(query: Record<string, string>): Promise<void> {
    const id = query.id ?? ''
    if (!id) {
      state.loading = false
      return
    }
    try {
      const res = (await uni.importObject('local-service-co', { customUI: true }).getDetail(id)) as Rec
      if (res?.code === 0 && res.data) {
        const list = Array.isArray(res.data.service_cases) ? res.data.service_cases : []
        // Entries that are not objects are dropped, and missing texts become "", so the template
        // can read the three fields unchecked.
        state.cases = list.filter((c: unknown): c is Rec => !!c && typeof c === 'object')
          .map((c: Rec) => ({ name: str(c.name), location: str(c.location), images: formatImageUrls(c.images, 'detail') }))
      }
    } catch (e) {
      log.error('[服务实录]', '加载服务实录失败:', e)
      showToast({ message: '加载失败', type: 'error' })
    } finally {
      state.loading = false
    }
  }

  function previewCase(i: number): void {
    // A case without pictures, or an index with no case, opens nothing.
    const urls = state.cases[i]?.images ?? []
    if (urls.length) void Promise.resolve(uni.previewImage({ urls, current: 0 })).catch(() => undefined)
  }

  return { state, loadServiceCases, previewCase }
}
