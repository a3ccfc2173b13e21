// The storefront's cart as the backend keeps it: quantity changes one after another from the
// backend's count, a line removed, the cart cleared, and an earlier order put back at today's
// prices. Every change goes through the cart function.
import type { Ref } from 'vue'
import { uni, log } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { confirmedQuantity, createLineQueue } from '@/utils/cart-line-change'
import { formatImageUrl } from '@/domain/media/image-url'
import { normalizeCartComboItems } from '@/domain/takeout/takeout-product'
import { db, storage, storedUser } from '../takeout-page-io'
import { normalizeReorderPayload, type CartLine } from '../shop-display-rules'

type Rec = Record<string, any>

export interface CartState {
  currentShopId: string | null
  showCart: boolean
  cartExpanded: boolean
  shouldRestoreReorderCart: boolean
  reorderCartRestored: boolean
}

/**
 * A reply whose code is not 200, or one with no result at all, becomes a thrown error. Callers can
 * therefore change the page's cart after the await and leave it untouched in their catch.
 */
export const cartCall = async (data: Rec): Promise<Rec> => {
  const res = await uni.callFunction({ name: 'shopping-cart-manage', data })
  const result = res?.result ?? {}
  if (result.code !== 200) throw new Error(result.message || '操作失败')
  return result
}

export function useCartLines(o: { state: CartState; cartData: Ref<CartLine[]>; products: Readonly<Ref<Rec[]>>; loadCartData: () => Promise<void> }) {
  const { state, cartData } = o
  // Quantity changes of one line run one after another, each from the quantity the backend
  // confirmed last, so quick taps never leave the page and the backend apart.
  const queueLineChange = createLineQueue()

  // The line is looked up again by id when its turn comes, since it may have moved or gone while
  // waiting. Two quick taps on a quantity of 2 send 3 and then 4, because the second reads what
  // the first one stored.
  async function changeLineQuantity(id: string, step: 1 | -1): Promise<void> {
    const line = cartData.value.find((l) => l._id === id)
    if (!line) return
    if (step < 0) {
      if (line.quantity <= 1) return
      // A minimum of 0 counts as 1. With a minimum of 3, a line at 3 stays there and the toast
      // says why; a line at 1 has already returned without a message.
      const m = Math.max(1, line.min_order_quantity)
      if (line.quantity <= m) {
        if (m > 1) showToast({ title: `该商品最少购买${m}件`, icon: 'none' })
        return
      }
    }
    const sent = line.quantity + step
    try {
      // The assignment waits for the reply, so a failed call leaves the old quantity showing. The
      // error ends in the catch, and the queued step still resolves.
      line.quantity = confirmedQuantity(await cartCall({ action: 'update', cart_id: id, quantity: sent }), sent)
    } catch (err) {
      log.error('[外卖店铺]', step > 0 ? '增加商品数量失败:' : '减少商品数量失败:', err)
      showToast({ title: '操作失败', icon: 'none' })
    }
  }

  // The index is turned into an id at the tap, before any waiting, so a list that shifts meanwhile
  // cannot point the change at another dish.
  function increaseQuantity(index: number): Promise<void> {
    const line = cartData.value[index]
    return line ? queueLineChange(line._id, () => changeLineQuantity(line._id, 1)) : Promise.resolve()
  }

  function decreaseQuantity(index: number): Promise<void> {
    const line = cartData.value[index]
    return line ? queueLineChange(line._id, () => changeLineQuantity(line._id, -1)) : Promise.resolve()
  }

  async function removeCartItem(index: number): Promise<void> {
    const line = cartData.value[index]
    if (!line) return
    try {
      // The backend goes first: if it refuses, the line stays on the page.
      await cartCall({ action: 'delete', cart_id: line._id })
      cartData.value.splice(index, 1)
      if (!cartData.value.length) {
        state.showCart = false
        state.cartExpanded = false
      }
    } catch (err) {
      log.error('[外卖店铺]', '删除购物车商品失败:', err)
      showToast({ title: '删除失败', icon: 'none' })
    }
  }

  async function clearCart(): Promise<void> {
    const user = storedUser()
    // Without a stored user id there is no cart to name, so nothing is sent or shown.
    if (!user._id) return
    try {
      await cartCall({ action: 'clear', user_id: user._id, shop_id: state.currentShopId })
      cartData.value = []
      state.showCart = false
      state.cartExpanded = false
    } catch (err) {
      log.error('[外卖店铺]', '清空购物车失败:', err)
      showToast({ title: '清空失败', icon: 'none' })
    }
  }

  async function restoreReorderCartIfNeeded(): Promise<void> {
    if (!state.shouldRestoreReorderCart || state.reorderCartRestored) return
    // Set before the first await, so a second call during the restore stops at the guard above.
    // The catch sets it back to allow another try.
    state.reorderCartRestored = true
    const shopId = String(state.currentShopId)
    const { shopId: forShop, items } = normalizeReorderPayload(storage('reorder_cart'), shopId, (v) => formatImageUrl(v, 'thumb'))
    // A saved order that is empty or belongs to another shop is dropped without a message.
    if (!items.length || String(forShop) !== shopId) return void uni.removeStorageSync('reorder_cart')
    const user = storedUser()
    if (!user._id) return
    const find = (id: string) => o.products.value.find((p) => String(p._id ?? p.id) === id)
    // The menu must be loaded by now. Against an empty product list no item is found, and the
    // saved order would be discarded as no longer sold.
    const kept = items.filter((i) => find(i.productId))
    if (!kept.length) {
      uni.removeStorageSync('reorder_cart')
      return showToast({ title: '原订单商品已下架', icon: 'none' })
    }
    try {
      // The user's rows for this shop go first, so the earlier order replaces the cart instead of
      // adding to it. On a retry this also clears rows that a half-finished attempt put in.
      await db().collection('shopping_cart').where({ user_id: user._id, shop_id: shopId }).remove()
      const newIds = new Map<string, string>()
      // Rows go in through the cart function, which prices them from the current menu; the old
      // price is no strike-through price, so restored rows send none.
      const add = async (i: (typeof kept)[number], extra: Rec): Promise<string> => {
        const p = find(i.productId)!
        // Today's picture is preferred to the one saved with the order. `extra` is spread last and
        // carries the add-on flag and the parent's id.
        const res = await cartCall({
          action: 'add', shop_id: shopId, product_id: i.productId, product_image: p.image || i.image || '', quantity: i.quantity,
          specifications: i.specs, combo_items: normalizeCartComboItems(i.combo_items),
          main_ingredients: i.main_ingredients, cooking_methods: i.cooking_methods, allergens: i.allergens, food_notice: i.food_notice, ...extra,
        })
        return String(res.data?.cart_id ?? '')
      }
      // Main dishes go in before add-ons, because an add-on needs its parent's new id. If old row
      // A comes back as X, an add-on saved under A is sent with X.
      for (const i of kept.filter((k) => !k.isAddon)) {
        const id = await add(i, { is_addon: false })
        if (id && i.sourceCartId) newIds.set(i.sourceCartId, id)
      }
      // An add-on whose parent was not kept, or came back without an id, is left out.
      for (const i of kept.filter((k) => k.isAddon && newIds.has(k.parentCartId))) {
        await add(i, { is_addon: true, parent_cart_id: newIds.get(i.parentCartId) })
      }
      // Reached once all the adds have succeeded; an earlier failure keeps the saved order for the
      // retry.
      uni.removeStorageSync('reorder_cart')
      // The adds above do not touch `cartData`, so this reload is what brings the new rows to the
      // page.
      await o.loadCartData()
      if (cartData.value.length) state.showCart = true
      state.cartExpanded = true
      showToast({ title: '已选好原订单商品', icon: 'success' })
    } catch (err) {
      log.error('[外卖店铺]', '恢复再来一单购物车失败:', err)
      state.reorderCartRestored = false
      showToast({ title: '再来一单失败，请重试', icon: 'none' })
    }
  }

  return { increaseQuantity, decreaseQuantity, removeCartItem, clearCart, restoreReorderCartIfNeeded }
}
