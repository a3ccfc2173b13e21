// The storefront's ad slots and the shop's ad themes: where a slot leads, picked from a sheet, and
// the themes created, previewed, edited and deleted (the backend resets the links to a deleted one).
import type { Ref } from 'vue'
import { log, uni } from '@/platform'
import { adminProxyPayload, appendAdminProxyParam } from '@/utils/admin-proxy'
import { AD_LINK_TYPE_OPTIONS, buildShopThemeAdUrl } from '@/domain/takeout/storefront-helpers'
import { answerMessage } from '../shop-decoration-form'
import {
  AD_SLOT_KEYS, MAX_THEME_ADS, getAdTargetOptions, linkTypeField, linkTypeIndex, linkValueField, pickLinkType, pickTarget, resetThemeLinks, targetIndex, type AdSlotKey, type ThemeRow,
} from '../shop-ad-slots'
import { TAG, askConfirm, errText, open, toast, token, type DecorationContext } from './decoration-io'

type Rec = Record<string, any>
/**
 * `pick` receives an index into `options`, so the caller must resolve it against the same list, in
 * the same order.
 */
type OpenSheet = (title: string, options: string[], selected: number, pick: (i: number) => void) => void

export function useThemeAds(ctx: DecorationContext, themeAds: Ref<ThemeRow[]>, adTargetProducts: Ref<Rec[]>, openSheet: OpenSheet, reloadAdTargets: () => Promise<void>) {
  const { form, busy, adminProxyMode, resolveShopId, password } = ctx

  // Rebuilt on each call, because the choices depend on the link type the slot has in the form at
  // that moment.
  const optionsOf = (slot: AdSlotKey) => getAdTargetOptions(form[linkTypeField(slot)], themeAds.value, adTargetProducts.value)
  const typeLabels = AD_LINK_TYPE_OPTIONS.map((o) => o.label)

  function openLinkTypePicker(slot: AdSlotKey): void {
    openSheet('跳转方式', typeLabels, linkTypeIndex(form[linkTypeField(slot)]), (i) => pickLinkType(form, slot, i))
  }
  function openTargetPicker(slot: AdSlotKey): void {
    // One list serves the labels, the selected index and the pick, so the index still means the
    // row shown even if the themes are reloaded while the sheet is open.
    const options = optionsOf(slot)
    openSheet('跳转目标', options.map((o) => o.label), targetIndex(form, slot, options), (i) => pickTarget(form, slot, i, options))
  }

  function createThemeAd(): void {
    // Counts the themes in the list handed in, so the limit is only as current as its last load.
    if (themeAds.value.length >= MAX_THEME_ADS) return toast('最多创建 5 个广告主题')
    const shopId = resolveShopId()
    if (!shopId) return toast('未找到店铺信息')
    open(appendAdminProxyParam(`/pages/shop/shop-ad-edit?shopId=${encodeURIComponent(shopId)}`, adminProxyMode.value))
  }
  function previewThemeAd(theme: ThemeRow): void {
    const url = buildShopThemeAdUrl({ shopId: resolveShopId(), themeId: theme._id })
    if (url) open(url)
  }
  function editThemeAd(theme: ThemeRow): void {
    const shopId = resolveShopId()
    if (shopId && theme._id) open(appendAdminProxyParam(`/pages/shop/shop-ad-edit?shopId=${encodeURIComponent(shopId)}&themeId=${encodeURIComponent(theme._id)}`, adminProxyMode.value))
  }

  // Both dialogs and the shop check come before the request, so leaving at any of them changes
  // nothing. Once the backend accepts, the form's links are reset, then the saved record follows,
  // then the lists are reloaded.
  async function deleteThemeAd(theme: ThemeRow): Promise<void> {
    if (!theme._id) return
    if (!(await askConfirm('确认删除', `确定删除广告主题“${theme.theme_name || '未命名主题'}”吗？`))) return
    const shopId = resolveShopId()
    if (!shopId) return toast('未找到店铺信息')
    const pw = await password(`确认删除广告主题“${theme.theme_name || '未命名主题'}”`)
    if (adminProxyMode.value && !pw) return
    // Raised only after the dialogs, so a cancelled delete never marks the page busy.
    busy.value = true
    try {
      // The outer `data` carries the action, token and proxy fields; the inner one names the theme
      // and its shop.
      const res = (await uni.callFunction({
        name: 'shop-theme-ad-manage',
        data: { action: 'delete', uniIdToken: token(), ...adminProxyPayload(adminProxyMode.value, pw), data: { _id: theme._id, shop_id: shopId } },
      })) as Rec
      // The function's own answer sits under `result`; a missing one becomes {} and fails the
      // strict test below, so silence counts as a refusal.
      const result = res?.result ?? {}
      if (result.success !== true) throw new Error(answerMessage(result, '删除失败'))
      // the backend reset the stored links too; the form follows
      resetThemeLinks(form, theme._id)
      for (const slot of AD_SLOT_KEYS) {
        ctx.saved()[linkTypeField(slot)] = form[linkTypeField(slot)]
        ctx.saved()[linkValueField(slot)] = form[linkValueField(slot)]
      }
      await reloadAdTargets()
      toast('删除成功', 'success')
    } catch (e) {
      log.warn(TAG, '删除广告主题失败', errText(e))
      // errText gives '' for a plain object, and then the general text is shown.
      toast(errText(e) || '删除失败')
    } finally {
      // Runs after success and failure alike, so a refused delete does not leave the page busy.
      busy.value = false
    }
  }

  return { optionsOf, openLinkTypePicker, openTargetPicker, createThemeAd, previewThemeAd, editThemeAd, deleteThemeAd }
}
