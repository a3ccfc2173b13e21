// Who may read, add, update and remove what through the direct database endpoint.
// Cloud functions use the store directly and are not bound by these rules.

import { StoreError } from './errors'
import type { Cond, DbAuth, Doc, DocumentStore } from './types'
import { pathsOverlap, validateCollection, validateFieldPath } from './paths'
import type { ReadView } from './views'
import type { WriteValidator } from './validators'

/**
 * 'anyone'; 'auth' (logged in); 'owner' (the record's owner field is the caller: reads, updates
 * and removes only see the caller's records, an add gets the caller stamped as owner); a list
 * of roles (the caller has one of them); 'nobody'. For reads the role 'admin' passes every rule
 * but 'nobody'. Writes give no role a pass: an operator writes others' records only as the rule's
 * `operatorWrites` say, and is otherwise a caller like any other (a list of roles then admits nobody).
 */
export type Permission = 'anyone' | 'auth' | 'owner' | 'nobody' | readonly string[]

export type WriteAction = 'add' | 'update' | 'remove'

/**
 * One row of a collection's operator writes: the roles it is for, the actions, the fields an add
 * may carry or an update may set (nothing else; the store stamps `create_time`/`create_date`),
 * and the condition every record an update or remove reaches must meet.
 */
export interface OperatorWriteRule {
  roles: readonly string[]
  actions: readonly WriteAction[]
  fields: readonly string[]
  where?: Cond
}

export interface CollectionRule {
  read: Permission
  add: Permission
  update: Permission
  remove: Permission
  /** Who may count matching records without reading them (the back office's pending badges):
   * the whole collection, whatever read scope or view the caller's reads have. */
  count?: Permission
  /** The field that names a record's owner; 'user_id' unless said otherwise. */
  ownerField?: string
  /** Never returned to anyone, and not usable in conditions or ordering. */
  hiddenFields?: readonly string[]
  /** Of the hidden fields, those administrators still read (and may match and order on). */
  adminReadableFields?: readonly string[]
  /** Only an operator row naming them writes these. */
  protectedFields?: readonly string[]
  /** Nobody writes these through the database, administrators included: they change only through
   * the endpoints that check the operator and keep the ledger. */
  sealedFields?: readonly string[]
  /** The writes operator roles make on records that are not their own (see OperatorWriteRule);
   * each write is audited with what it changed, and reaches named records only. */
  operatorWrites?: readonly OperatorWriteRule[]
  /** When set, a non-admin update may touch only these fields. */
  writableFields?: readonly string[]
  /** When set, a non-admin read (get, count) sees only records matching this condition,
   * instead of only their own ('owner'): e.g. a shop's staff reading the shop's orders. */
  readScope?: (auth: DbAuth, store: DocumentStore) => Cond | Promise<Cond>
  /** What a non-admin caller sees of the records (views.ts). */
  view?: ReadView
  /** Checks every record a non-admin add, update or set writes (validators.ts). */
  validate?: WriteValidator
  /** The validator checks administrators' writes too: records that the rest of the app reads as
   * they stand (a city centre every distance starts from). */
  validateAdmins?: boolean
  /** Why a record may not be removed (other records still name it), or null; checked for every
   * record a remove reaches, administrators included, inside the remove's transaction. */
  removeGuard?: (doc: Doc, store: DocumentStore, removing: readonly Doc[]) => string | null | Promise<string | null>
  /** Fields a non-admin add gets when it leaves them out (a new post's first status). */
  addDefaults?: Readonly<Record<string, unknown>>
  /** Fields a non-admin add gets from the backend whatever it sent (the author's name from the
   * identity record); runs before the validator. */
  addStamp?: (rec: Record<string, unknown>, auth: DbAuth, store: DocumentStore) => void | Promise<void>
  /** Runs once an add stored its records, with their ids (an event log feeding a counter). */
  afterAdd?: (records: Doc[], auth: DbAuth, store: DocumentStore, now: number) => void | Promise<void>
  /** When set, a non-admin update reaches only records matching this condition instead of only
   * their own ('owner'); the validator then decides what each caller may change. */
  updateScope?: (auth: DbAuth, store: DocumentStore) => Cond | Promise<Cond>
  /** Fields a non-admin update gets from the backend whatever it sent (who changed a price, and
   * when); runs before the checks, so the validator sees the stamped record. */
  updateStamp?: (changes: Record<string, unknown>, auth: DbAuth, now: number) => void
  /** A non-admin add keeps the `_id` it names (the validator checks it): records whose id the
   * client must know before the add. Without it the store chooses every id. */
  clientIds?: boolean
  /** Most records one non-admin caller may add directly per window (event logs). */
  addRate?: { rows: number; windowMs: number }
  /** A remove only sets `field` to true (the record stays for others who need it), and only on
   * records matching `allowed`; removing any other record is refused. */
  hideOnRemove?: { field: string; allowed: Cond }
  /** One record per value of the `key` fields: a non-admin add that meets a stored record of the
   * same key writes its `fields` into that record instead of adding a second one. */
  mergeAdds?: { key: readonly string[]; fields: readonly string[] }
  /** A hidden field that may still be used in a condition, but only as equal to the caller's id. */
  selfQueryField?: string
  /** Reads answer from the text kept since the collection's last write (a list every page
   * reads whole and the back office seldom changes). Needs declareWriteMarks for the collection,
   * and no view: a caller's answer must be the same as everyone's it is kept for. */
  keepReads?: boolean
}

// Where these rules say "non-admin", a write means a caller without an operator row for it:
// an administrator writing its own records is such a caller too.
export type AccessRules = Map<string, CollectionRule>

export type { DbAuth }

export function isAdmin(auth: DbAuth): boolean {
  return !!auth.uid && auth.role.includes('admin')
}

export function ownerField(rule: CollectionRule): string {
  return rule.ownerField ?? 'user_id'
}

/** Whether the caller passes a permission; 'owner' passes here for any logged-in caller, the
 * ownership itself is enforced by the condition or stamp the caller adds. */
export function allows(permission: Permission, auth: DbAuth): boolean {
  if (permission === 'nobody') return false
  if (permission === 'anyone') return true
  if (!auth.uid) return false
  if (permission === 'auth' || permission === 'owner' || isAdmin(auth)) return true
  return permission.some(r => auth.role.includes(r))
}

/** The caller's operator row for a write, if the rule has one for a role it holds. A `set` may
 * add or replace, so it needs a row allowing both. */
export function operatorRuleFor(rule: CollectionRule, action: string, auth: DbAuth): OperatorWriteRule | undefined {
  if (!auth.uid) return undefined
  const needs: readonly WriteAction[] = action === 'set' ? ['add', 'update'] : action === 'add' || action === 'update' || action === 'remove' ? [action] : []
  if (!needs.length) return undefined
  return rule.operatorWrites?.find((w) => w.roles.some((r) => auth.role.includes(r)) && needs.every((a) => w.actions.includes(a)))
}

/** Whether a caller without an operator row passes a write permission: roles admit nobody here. */
export function allowsWrite(permission: Permission, auth: DbAuth): boolean {
  if (Array.isArray(permission)) return false
  return allows(permission, auth)
}

const adminOnly = ['admin'] as const

/** Roles, balances, the ban and the bindings of an account change only through the endpoints that
 * check the operator's code and keep the ledger. */
const USER_SEALED_FIELDS = [
  'role', 'roles', 'balance', 'food_power', 'food_power_source', 'status',
  'my_shop_id', 'my_business_id', 'my_groupbuy_shop_id', 'city_operator_city', 'vip_info', 'mobile',
] as const
// Operators change these through the back office's calls, which check, audit and notify.
const publicContent: CollectionRule = { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' }
const readOnlyContent: CollectionRule = { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' }

export const defaultAccessRules: AccessRules = new Map<string, CollectionRule>([
  ['vq-user-events', { read: adminOnly, add: 'owner', update: 'nobody', remove: 'nobody', addRate: { rows: 300, windowMs: 60_000 } }],
  ['service-cities', publicContent],
  ['ad-banner', publicContent],
  ['opendb-banner', publicContent],
  ['ad-content', publicContent],
  ['local_circle', publicContent],
  ['city-info', publicContent],
  // Everyone reads posts for now; hiding unpublished or expired ones from non-owners comes with
  // the post features.
  ['second-hand-goods', publicContent],
  ['vq-user-block', { read: 'owner', add: 'owner', update: 'nobody', remove: 'owner' }],
  // Orders are written by the order cloud functions only; shop staff read them through those too.
  ['merchant_orders', { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' }],
  ['order_items', { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' }],
  // Storefront data: anyone reads; shops change theirs through the merchant cloud functions.
  ['shop-all-config', publicContent],
  // The menu is written only through the product service, which checks who writes what.
  ['products', readOnlyContent],
  ['categories', readOnlyContent],
  ['city-business', publicContent],
  // Device activity: administrators read it; the push ids stay the backend's own business, and
  // only the identity service writes the rows.
  ['uni-id-device', { read: adminOnly, add: 'nobody', update: 'nobody', remove: 'nobody', hiddenFields: ['push_clientid', 'device_cid'] }],
  ['uni-id-users', {
    read: 'owner',
    add: 'nobody',
    update: 'owner',
    remove: 'nobody',
    ownerField: '_id',
    hiddenFields: ['password', 'password_secret_version', 'token', 'token_version', 'register_ip', 'last_login_ip'],
    adminReadableFields: ['register_ip', 'last_login_ip'],
    protectedFields: USER_SEALED_FIELDS,
    sealedFields: USER_SEALED_FIELDS,
    writableFields: ['nickname', 'avatar', 'avatar_file', 'gender', 'age', 'birthday', 'comment'],
  }],
])

/** Adds or replaces the rule of a collection (features register theirs at start-up). */
// A feature's rule refines the baseline above; a second feature rule for the same collection would
// silently replace the first, so it is refused.
const featureRegistered = new WeakMap<AccessRules, Set<string>>()
const ruleSetsApplied = new WeakMap<AccessRules, Set<(rules: AccessRules) => void>>()

/** Applies a feature's rule set to a map once, however many backends are built on that map. */
export function applyAccessRuleSet(rules: AccessRules, register: (rules: AccessRules) => void): void {
  let applied = ruleSetsApplied.get(rules)
  if (!applied) ruleSetsApplied.set(rules, applied = new Set())
  if (applied.has(register)) return
  applied.add(register)
  register(rules)
}

export function registerAccessRules(collection: string, rule: CollectionRule, rules: AccessRules = defaultAccessRules): void {
  validateCollection(collection)
  for (const p of ['read', 'add', 'update', 'remove', 'count'] as const) {
    if (p === 'count' && rule.count === undefined) continue
    const v = rule[p]
    const ok = v === 'anyone' || v === 'auth' || v === 'owner' || v === 'nobody' || (Array.isArray(v) && v.every(r => typeof r === 'string' && r))
    if (!ok) throw new StoreError('INVALID_ACTION', `访问规则不合法: ${collection}.${p}`)
  }
  for (const w of rule.operatorWrites ?? []) {
    const ok = w.roles.length > 0 && w.roles.every((r) => typeof r === 'string' && r) && w.actions.length > 0
      && w.actions.every((a) => a === 'add' || a === 'update' || a === 'remove')
    if (!ok) throw new StoreError('INVALID_ACTION', `访问规则不合法: ${collection}.operatorWrites`)
    for (const f of w.fields) validateFieldPath(f, 'INVALID_ACTION')
    if (w.fields.some((f) => f === '_id' || (rule.sealedFields ?? []).some((x) => pathsOverlap(f, x)))) {
      throw new StoreError('INVALID_ACTION', `访问规则不合法: ${collection}.operatorWrites 含不可写字段`)
    }
  }
  // A write permission naming roles and the operator rows say the same: each role named for an
  // action has a row for it, and each row's role is named.
  for (const action of ['add', 'update', 'remove'] as const) {
    const named = Array.isArray(rule[action]) ? rule[action] as readonly string[] : []
    const rows = (rule.operatorWrites ?? []).filter((w) => w.actions.includes(action))
    const covered = new Set(rows.flatMap((w) => w.roles))
    if (named.some((r) => !covered.has(r)) || [...covered].some((r) => !named.includes(r))) {
      throw new StoreError('INVALID_ACTION', `访问规则不合法: ${collection}.${action} 与 operatorWrites 不符`)
    }
  }
  for (const f of [rule.ownerField ?? 'user_id', ...(rule.hideOnRemove ? [rule.hideOnRemove.field] : []), ...(rule.hiddenFields ?? []), ...(rule.adminReadableFields ?? []), ...(rule.protectedFields ?? []), ...(rule.sealedFields ?? []), ...(rule.writableFields ?? [])]) {
    validateFieldPath(f, 'INVALID_ACTION')
  }
  let registered = featureRegistered.get(rules)
  if (!registered) featureRegistered.set(rules, registered = new Set())
  const existing = rules.get(collection)
  if (existing && registered.has(collection)) {
    throw new StoreError('INVALID_ACTION', `访问规则重复注册: ${collection}`)
  }
  registered.add(collection)
  rules.set(collection, rule)
}

export function ruleFor(rules: AccessRules, collection: unknown): CollectionRule {
  const rule = typeof collection === 'string' ? rules.get(collection) : undefined
  if (!rule) throw new StoreError('COLLECTION_NOT_ALLOWED', `集合不存在或无权访问: ${String(collection).slice(0, 64)}`)
  return rule
}
