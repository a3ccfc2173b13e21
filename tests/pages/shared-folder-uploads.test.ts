// The folders where pages store a shop's or a provider's public pictures beside its documents: each
// page's own names, as it builds them, land where the backend keeps them, the pictures public and
// the documents private.
import { describe, expect, it } from 'vitest'
import { privateUploadPath } from '../../server/objects/ext-storage-co'
import { albumPicturePath, slotPicturePath } from '@/pages/shop/shop-images'
import { AD_SLOT_KEYS } from '@/pages/shop/shop-ad-slots'
import { imageExtension, productImagePath, randomImageSuffix } from '@/components/shop-product-editor/product-editor-rules'
import { shopPicturePath } from '@/pages/business/business-edit-rules'
import { pictureExtension, productPicturePath } from '@/pages/business/product-edit-rules'
import { applicationPicturePath, extensionOf, technicianPicturePath } from '@/pages/local-service/entry-pictures'
import { adminImagePath } from '@/pages/local-service/local-service-admin-rules'
import { picturePath } from '@/pages/admin/merchant-shop-profile-rules'
import { UPLOAD_TYPE_BY_SLOT, uploadFileName } from '@/components/merchant-entry-form/entry-form'

/**
 * Both tables are built while the module loads: a row calls a page's path builder over sample
 * inputs and pairs the results with a label. The two parameterised tests then run every path
 * through privateUploadPath, by way of keptPrivate, and look for paths that ended on the wrong
 * side. Nothing is uploaded, so no page is mounted and no platform is set up.
 */
const UID = '6b388a4464a68afb8bdd3161'
/**
 * A fixed time handed to the builders, so the expected names do not hang on the clock.
 */
const MS = 1735000000000
/** Local paths as pickers give them: an extension in either case, none, a blob address. */
const LOCALS = ['wxfile://tmp/a1.JPG', '/storage/pick/b2.png', 'blob:http://localhost:5173/7f3a', 'c3', '_doc/d4.jpeg']

/** Whether the backend keeps an upload the page names `cloudPath` private. */
const keptPrivate = (cloudPath: string): boolean => privateUploadPath(`users/${UID}/${cloudPath}`, UID).startsWith(`users/${UID}/private/`)

/**
 * Flattens the lists so a row holds one plain list of paths. The index is passed on for builders
 * that number their pictures. Two kinds over the five local paths, as in the street shop editor,
 * give ten paths.
 */
const each = <T>(list: readonly T[], build: (v: T, i: number) => string[]): string[] => list.flatMap(build)

/**
 * The calls copy how a name comes about, including the fallback to jpg. In the service-shop album,
 * 'c3' and the blob address hold no dot and become jpg, while 'a1.JPG' keeps its upper-case
 * ending. The album row's 0, 0.5 and 0.99999 span the range of a random number from 0 up to but
 * excluding 1.
 */
const PUBLIC: Array<[page: string, paths: string[]]> = [
  ['shop decoration: avatar and ad slots', each(['avatar' as const, ...AD_SLOT_KEYS], (slot) => LOCALS.map((l) => slotPicturePath(UID, slot, MS, l)))],
  ['shop decoration: album', each([0, 0.5, 0.99999], (r) => LOCALS.map((l) => albumPicturePath(UID, MS, r, l)))],
  ['takeaway product editor', each(LOCALS, (l) => [productImagePath(UID, MS, randomImageSuffix(), imageExtension(l) ?? 'jpg'), productImagePath(UID, MS, '', 'png')])],
  ['street shop editor', each(['avatar', 'gallery'] as const, (k) => LOCALS.map((l) => shopPicturePath(UID, MS, k, randomImageSuffix(), pictureExtension(l) ?? 'jpg')))],
  ['street product editor', each(['main', 'detail'] as const, (k) => LOCALS.map((l) => productPicturePath(UID, MS, k, randomImageSuffix(), pictureExtension(l) ?? 'jpg')))],
  ['service-shop application: door photo and album', each(LOCALS, (l, i) => [
    applicationPicturePath('shop', UID, MS, 'cover', extensionOf(l)), applicationPicturePath('shop', UID, MS + i, `album-${i}`, l.includes('.') ? l.split('.').pop()! : 'jpg'),
  ])],
  ['technician application: photo', [applicationPicturePath('technician', UID, MS, 'cover', 'jpg')]],
  ['technician console: photo, album, work logs', each(['avatar', 'album', 'log'], (k) => [0, 1, 8].map((i) => technicianPicturePath(UID, MS, k, i)))],
  ['local-service back office: door photo, album', each(LOCALS, (l) => [adminImagePath('店铺资料', UID, MS, 'cover', l), adminImagePath('店铺资料', '', MS, 'cover', l), adminImagePath('店铺相册', UID, MS, 'album-0', l)])],
  ['shop profile: avatar', LOCALS.map((l) => picturePath('seed_shop_mifen', 'avatar', MS, l))],
]

/**
 * The first two rows take their types from UPLOAD_TYPE_BY_SLOT, so a slot added there is checked
 * without touching this table. Their names already start with user/ and the id, and keptPrivate
 * puts users/ and the id in front again, so the rule must recognise a document below that nested
 * folder.
 */
const PRIVATE: Array<[page: string, paths: string[]]> = [
  ['takeaway and group-buy entry documents', each(Object.values(UPLOAD_TYPE_BY_SLOT), (t) => LOCALS.map((l) => `user/${UID}/dianpu/${uploadFileName(l, t, MS)}`))],
  ['city merchant entry documents', each(Object.values(UPLOAD_TYPE_BY_SLOT), (t) => LOCALS.map((l) => `user/${UID}/shangpu/${uploadFileName(l, t, MS)}`))],
  ['service-shop application documents', each(['id_card_front', 'id_card_back', 'business_license'], (tag) => LOCALS.map((l) => applicationPicturePath('shop', UID, MS, tag, extensionOf(l))))],
  ['technician application documents', ['idCardFront', 'idCardBack', 'qualification'].map((tag) => applicationPicturePath('technician', UID, MS, tag, 'jpg'))],
  ['technician console certificates', [0, 3].map((i) => technicianPicturePath(UID, MS, 'cert', i))],
  ['local-service back office documents', each(['business_license', 'id_card_front', 'id_card_back'], (f) => LOCALS.map((l) => adminImagePath('店铺资料', UID, MS, f, l)))],
  ['shop profile licences', each(['business_license', 'qualification_certificate'] as const, (f) => LOCALS.map((l) => picturePath('seed_shop_mifen', f, MS, l)))],
]

describe('an upload a page names in a folder shared by pictures and documents', () => {
  it.each(PUBLIC)('%s: stays public', (_page, paths) => {
    // An empty row would pass the next check without testing anything.
    expect(paths.length).toBeGreaterThan(0)
    // Comparing the filtered list with an empty one makes a failure print the offending paths,
    // where a boolean would not.
    expect(paths.filter(keptPrivate)).toEqual([])
  })

  it.each(PRIVATE)('%s: is kept private', (_page, paths) => {
    expect(paths.length).toBeGreaterThan(0)
    // The filter is negated here: what remains are documents the backend would leave public.
    expect(paths.filter((p) => !keptPrivate(p))).toEqual([])
  })
})
