// A merchant resubmits a business-street product the platform took down. Only the owner of the
// product's shop, only while the product is down and not already waiting for review; the editable
// fields are replaced within the editor's limits, the product stays down and off sale, and it joins
// the review queue. Answers {code 0, message} or {code ≠ 0, message}.

import { text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { productFieldRefusal } from './records'
import { and, eq } from '../store/where'

const ID = /^[A-Za-z0-9_-]{1,64}$/
const refuse = (message: string, code = 400) => ({ code, message })

/** What the editor may resend of a taken-down product. */
export const RESUBMIT_FIELDS = [
  'product_name', 'description', 'payment_category', 'tags', 'price', 'original_price', 'stock', 'unit', 'spec_list', 'specifications',
  'sort_order', 'images', 'detail_images', 'theme_color', 'pickup_methods', 'return_policy', 'custom_attrs',
] as const
// Sent along by the editor as the record holds them; the backend decides these itself.
const IGNORED = ['id', 'category', 'is_available', 'is_draft', 'update_time', 'business_id']

/** The shop owner `uid` sends the taken-down product `data.id` back to review with its edited fields. */
export async function submitProductReview(ctx: EndpointContext, uid: string, data: Record<string, unknown>) {
  const id = text(data.id, 64)
  if (!ID.test(id)) return refuse('商品ID无效')
  const extra = Object.keys(data).find((k) => !IGNORED.includes(k) && !(RESUBMIT_FIELDS as readonly string[]).includes(k))
  if (extra) return refuse(`不能写入字段 ${extra}`)
  if (typeof data.product_name !== 'string' || !data.product_name.trim()) return refuse('请输入商品标题')
  if (!Array.isArray(data.images) || data.images.length < 1) return refuse('请至少上传一张主图')
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    const product = await ctx.store.findById(BUSINESS_PRODUCTS, id)
    if (!product) return refuse('商品不存在', 404)
    const shop = await ctx.store.findById(CITY_BUSINESS, text(product.business_id, 64))
    if (!shop || shop.user_id !== uid) return refuse('只能修改自己店铺的商品', 403)
    if (product.admin_off_shelf !== true) return refuse('该商品未被平台下架，无需提交复审', 409)
    if (product.product_audit_status === 'pending') return refuse('已提交复审，请等待平台审核', 409)
    const changes: Doc = { _id: id }
    for (const f of RESUBMIT_FIELDS) if (data[f] !== undefined) changes[f] = data[f]
    const refusal = productFieldRefusal({ ...product, ...changes, is_draft: false }, Object.keys(changes), { auth: { uid, role: [] }, action: 'update', now, store: ctx.store, cdnBase: ctx.settings.cdnDomain })
    if (refusal) return refuse(refusal)
    const { _id, ...fields } = changes
    const moved = await ctx.store.update(
      BUSINESS_PRODUCTS,
      and(eq('_id', id), eq('admin_off_shelf', true), { op: 'neq', field: 'product_audit_status', value: 'pending' }),
      { ...fields, is_available: false, is_draft: false, product_audit_status: 'pending', product_review_submit_time: now, update_time: now },
    )
    if (moved !== 1) return refuse('已提交复审，请等待平台审核', 409)
    return { code: 0, message: '已提交复审' }
  })
}
