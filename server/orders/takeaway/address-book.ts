// The address book behind address-manage: the caller's saved addresses (list, create, update,
// delete, setDefault). Every saved address passes the book's own form rules again and must carry
// its coordinates; the owner is the token's user; one default per user. Answers {code: 200, message, data}.

import { text, type EndpointContext } from '../../platform/define'
import { registerAccessRules } from '../../store/access'
import { USER_ADDRESSES } from './order-submission'
import { validateAddressData } from '../../../src/domain/address/address-rules'
import { and, eq } from '../../store/where'

// The checkout and the nearby-food page read the caller's own rows; writes go through address-manage.
registerAccessRules(USER_ADDRESSES, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })

const MAX_ADDRESSES = 50
const ok = (data: unknown = null, message = 'success') => ({ code: 200, message, data })
const failure = (code: number, message: string) => ({ code, message, data: null })

async function clearOtherDefaults(ctx: EndpointContext, uid: string, keepId: string): Promise<void> {
  await ctx.store.update(USER_ADDRESSES, and(eq('user_id', uid), eq('is_default', true), { op: 'neq', field: '_id', value: keepId }), { is_default: false })
}

/** One action of address-manage on the address book of the logged-in caller `uid`. */
export async function addressBookAction(ctx: EndpointContext, uid: string, d: Record<string, unknown>) {
  const now = ctx.now()
  switch (d.action) {
    case 'list': {
      const rows = await ctx.store.find(USER_ADDRESSES, { where: eq('user_id', uid), orderBy: [['create_time', 'desc']], limit: MAX_ADDRESSES })
      rows.sort((a, b) => Number(b.is_default === true) - Number(a.is_default === true))
      return ok(rows)
    }
    case 'create':
    case 'update': {
      const checked = validateAddressData(d.addressData)
      if (!checked.ok) return failure(400, checked.message)
      return await ctx.store.transaction(async () => {
        let id: string
        if (d.action === 'create') {
          if (await ctx.store.count(USER_ADDRESSES, eq('user_id', uid)) >= MAX_ADDRESSES) return failure(400, `最多保存${MAX_ADDRESSES}个地址`)
          const first = await ctx.store.count(USER_ADDRESSES, eq('user_id', uid)) === 0
          ;[id] = await ctx.store.insert(USER_ADDRESSES, [{ ...checked.data, is_default: checked.data.is_default || first, user_id: uid, create_time: now, update_time: now }]) as [string]
        } else {
          id = text(d.addressId, 64)
          const n = await ctx.store.update(USER_ADDRESSES, and(eq('_id', id), eq('user_id', uid)), { ...checked.data, update_time: now })
          if (n !== 1) return failure(404, '地址不存在')
        }
        const saved = await ctx.store.findById(USER_ADDRESSES, id)
        if (saved?.is_default === true) await clearOtherDefaults(ctx, uid, id)
        return ok({ _id: id }, d.action === 'create' ? '添加成功' : '修改成功')
      })
    }
    case 'delete': {
      const n = await ctx.store.remove(USER_ADDRESSES, and(eq('_id', text(d.addressId, 64)), eq('user_id', uid)))
      return n === 1 ? ok(null, '删除成功') : failure(404, '地址不存在')
    }
    case 'setDefault': {
      const id = text(d.addressId, 64)
      return await ctx.store.transaction(async () => {
        const n = await ctx.store.update(USER_ADDRESSES, and(eq('_id', id), eq('user_id', uid)), { is_default: true, update_time: now })
        if (n !== 1) return failure(404, '地址不存在')
        await clearOtherDefaults(ctx, uid, id)
        return ok(null, '已设为默认地址')
      })
    }
    default:
      return failure(400, '不支持的操作')
  }
}
