/*
 * Runs storage paths through a real test backend and compares where they end up with two tables:
 * one of folders that must turn private, one of pictures that must stay public. The tables hold
 * templates with a placeholder for the user's id, since that id exists only once the setup before
 * each test has created the user. The landings helper sends a path both ways, asking for upload
 * options and posting a file, and the tests demand the same stored path from both. Private files
 * are then fetched by plain and signed address, public ones by plain address alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'

// Where every area's uploads land, through the storage's options and straight to the upload endpoint.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 7, 7])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
/**
 * Both variables are replaced before each test, so the helpers below read them when called.
 * Anything computed from them while the module loads, such as a table entry, would find them
 * undefined.
 */
let b: TestBackend
let me: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  const user = await b.identity.createUser({ username: 'uploader', password: 'passw0rd1' })
  me = { uid: user._id as string, token: b.identity.issueToken(user).token }
})
afterEach(() => b.dispose())

/**
 * Stands in for the user's id in the tables. The stored functions work on it as well: the merchant
 * and privacy-report patterns match the literal braces, so a path must go through its stored
 * function before own fills in the id.
 */
const U = '{uid}'
/**
 * Replaces each occurrence, since a private path can hold the id twice:
 * public/rider/health-cert/{uid}/cert.png is expected at
 * users/{uid}/private/rider/health-cert/{uid}/cert.png, once for the owner's segment and once from
 * the folder as given.
 */
const own = (p: string) => p.replaceAll(U, me.uid)
/** The caller's private segment: "users/<uid>/private/" and the rest. */
const privately = (rest: string) => `users/${U}/private/${rest}`

/** Each private area's folders, with the names of one document as pages, other clients and hands give them. */
const PRIVATE_AREAS: Array<[area: string, given: string[], stored: (given: string) => string]> = [
  ['rider documents', [
    `public/骑手照片/${U}/1735000000000_ab12cd.jpg`, `public/骑手照片/${U}/1735000000000_ab12cd.PNG`,
    `public/rider/renzheng/${U}/17_health_cert.JPG`, `public/rider/health-cert/${U}/cert.png`,
  ], (g) => privately(g.slice('public/'.length))],
  ['merchant entry documents', [
    `user/${U}/dianpu/1735000000000-idcard-front.jpg`, `user/${U}/dianpu/1735000000000-idcard-front.PNG`,
    `user/${U}/shangpu/17-idcard-back.jpg`, `user/${U}/shangpu/idcard-back.jpeg`,
    `user/${U}/dianpu/1735000000000-Business-License.Jpg`, `user/${U}/shangpu/173500000000000000-qualification-cert.jpeg`,
    // whatever else the shop's folders are sent is none of its pictures: a document named otherwise,
    // a picture's kind in a name of another shape or folder, a folder in other letters
    `user/${U}/dianpu/1735000000000-身份证.png`, `user/${U}/DIANPU/x.png`, `user/${U}/Dianpu/1735000000000-idcard-back.jpg`,
    `user/${U}/dianpu/logo.jpg`, `user/${U}/dianpu/1735000000000-avatar.jpg`, `user/${U}/dianpu/avatar_1735000000000-身份证.jpg`,
    `user/${U}/dianpu/avatar_1735000000000.pdf`, `user/${U}/dianpu/ad_card_4_1735000000000.jpg`, `user/${U}/dianpu/album_1735000000000.jpg`,
    `user/${U}/dianpu/shangpin/1735000000000-idcard-front.jpg`, `user/${U}/dianpu/shangpin/tupian/1735000000000-身份证.jpg`,
    `user/${U}/shangpu/1735000000000-营业执照.jpg`, `user/${U}/SHANGPU/1735000000000-logo-ab12.png`, `user/${U}/shangpu/shangpin/1735000000000-gallery-ab12.jpg`,
  ], (g) => privately(`merchant-entry/${g.replace(/^user\/\{uid\}\/(dianpu|shangpu)\//i, '')}`)],
  ['local-service entry documents', [
    `public/本地服务/入驻审核/${U}/1735000000000-id_card_front.jpg`, `public/本地服务/入驻审核/${U}/1735000000000-id_card_front.PNG`,
    `public/本地服务/入驻审核/${U}/9-business_license.jpg`, `public/本地服务/技工入驻/${U}/1735000000000-idCardFront.PNG`,
    `public/本地服务/技工入驻/${U}/12-idCardBack.jpg`, `public/本地服务/技工入驻/${U}/1735000000000-qualification-3.jpg`,
    `public/本地服务/技工资料/${U}/1735000000000-cert.jpg`, `public/本地服务/技工资料/${U}/1735000000000-cert-12.JPEG`,
    `public/本地服务/管理修改/店铺资料/admin/1735000000000-business_license-0.jpg`, `public/本地服务/管理修改/店铺资料/${U}/1-ID_CARD_BACK.png`,
    `public/本地服务/技工入驻/${U}/1735000000000-身份证正面.png`, `public/本地服务/入驻审核/${U}/1735000000000-营业执照.jpg`,
    `public/本地服务/入驻审核/${U}/1735000000000-cover-身份证.jpg`, `public/本地服务/技工资料/${U}/1735000000000-资质证书-0.jpg`,
    `public/本地服务/管理修改/店铺资料/${U}/1735000000000-身份证反面.jpg`, `Public/本地服务/技工入驻/${U}/1735000000000-idCardBack.jpg`,
    `public/本地服务/技工入驻/${U}/1735000000000-album-0.jpg`, `public/本地服务/技工资料/${U}/1735000000000-cover.jpg`,
  ], (g) => privately(g.slice('public/'.length))],
  ['local-service certification documents', [
    `public/本地服务/企业认证/${U}/1735000000000-0.jpg`, `public/本地服务/企业认证/${U}/17-0.PNG`,
    `public/本地服务/资质认证/${U}/licence.jpeg`, `public/本地服务/资质认证/${U}/1735000000000-123.jpg`,
  ], (g) => privately(g.slice('public/'.length))],
  ['shop operation contracts', [
    'public/店铺运营审核合同/shop_1/review_1/1700000000000-0-abc123.jpg', 'public/店铺运营审核合同/shop_1/review_1/1700000000000-0-abc123.PNG',
    'public/店铺运营审核合同/凤凰店/review_1/合同.jpg',
  ], (g) => privately(g.slice('public/'.length))],
  ['subsidy payment vouchers', ['public/平台补贴结算/shop_1/1735000000000.jpg', 'public/平台补贴结算/shop_1/2025/凭证.PNG'], (g) => privately(g.slice('public/'.length))],
  ['shop licence pictures', [
    'public/商户资料/seed_shop_mifen/business_license-1735000000000.jpg', 'public/商户资料/seed_shop_mifen/business_license-1735000000000.PNG',
    'public/商户资料/凤凰店/qualification_certificate-1.jpg', 'public/商户资料/shop_1/Business-License.jpeg',
    'public/商户资料/shop_1/营业执照-1735000000000.jpg', 'public/商户资料/shop_1/avatar.jpg', 'PUBLIC/商户资料/shop_1/x.png',
  ], (g) => privately(g.slice('public/'.length))],
  ['privacy-number report photos', [
    `public/privacy-report/${U}/id-front/1735000000000-abc123.jpg`, `public/privacy-report/${U}/id-front/1735000000000-abc123.png`,
    `public/privacy-report/${U}/scene/1735-x.JPG`, 'public/privacy-report/id-back/x.jpeg',
  ], (g) => privately(`privacy-report/${g.replace(/^public\/privacy-report\/(\{uid\}\/)?/, '')}`)],
  ['privacy-number report photos in another folder', [
    'public/privacy-report/anonymous/id-back/1-x.jpg', `public/privacy-report/${U}/scene/2025/x.jpg`,
  ], (g) => privately(g.slice('public/'.length))],
]

/** Files of the same areas' folders (and beside them) that everyone sees: in the folders shared with
 * documents, each kind of public picture as its page names it. */
const PUBLIC_FILES = [
  // the takeaway shop's avatar, ad slots, album and product pictures
  `user/${U}/dianpu/avatar_1735000000000.jpg`, `user/${U}/dianpu/hero_ad_1735000000000.jpg`, `user/${U}/dianpu/ad_card_1_1735000000000.png`,
  `user/${U}/dianpu/ad_card_2_1735000000000.jpeg`, `user/${U}/dianpu/ad_card_3_1735000000000.jpg`, `user/${U}/dianpu/product_area_ad_1735000000000.webp`,
  `user/${U}/dianpu/album_1735000000000_12.PNG`, `user/${U}/dianpu/album_1735000000000_0.jpg`,
  `user/${U}/dianpu/shangpin/tupian/1735000000000-product-ab12.jpg`, `user/${U}/dianpu/shangpin/tupian/1735000000000-product-.png`,
  // the street shop's picture, album and product pictures
  `user/${U}/shangpu/1735000000000-avatar-ab12.jpg`, `user/${U}/shangpu/1735000000000-gallery-x9y8z7w6v.png`,
  `user/${U}/shangpu/shangpin/1735000000000-main-ab12.jpg`, `user/${U}/shangpu/shangpin/1735000000000-detail-ab12.jpeg`,
  // the local-service applications', console's and back office's shown pictures
  `public/本地服务/入驻审核/${U}/1735000000000-cover.PNG`, `public/本地服务/入驻审核/${U}/1735000000000-album-0.jpg`,
  `public/本地服务/技工入驻/${U}/1735000000000-cover.jpg`, `public/本地服务/技工资料/${U}/1735000000000-avatar-0.jpg`,
  `public/本地服务/技工资料/${U}/1735000000000-log-1.jpg`, `public/本地服务/技工资料/${U}/1735000000000-album-2.jpg`,
  `public/本地服务/管理修改/店铺资料/admin/1735000000000-cover.jpg`,
  // the back office's shop avatar
  'public/商户资料/seed_shop_mifen/avatar-1735000000000.jpg',
  // folders that hold no documents
  `public/本地服务/管理修改/店铺相册/${U}/1735000000000-album-0.jpg`, `public/本地服务/服务相册/${U}/1735000000000-cover.jpg`,
  `public/本地服务/评价图片/${U}/1735000000000-0.jpg`, `user/${U}/groupbuy/1735000000000-logo-ab12.jpg`, `user/${U}/shop-ad/cover_1735000000000.jpg`,
  `public/rider/avatar/${U}/1735000000000.jpg`, 'public/privacy-reports/x.jpg', 'public/店铺运营审核合同.jpg',
]

/**
 * The latin1 encoding keeps one byte per character, so the zero bytes of the size field and the
 * letters stay where the format puts them: 16 bytes of header, then 8 zero bytes of filler.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(8)])
const PDF = Buffer.from('%PDF-1.4\n', 'latin1')
/**
 * Picks content that agrees with the path's extension in either case, so .PNG and .png both send
 * PNG bytes. An extension without an entry, such as jpg or jpeg, falls back to JPEG; a new file
 * type in the tables needs its own entry here.
 */
const bytesFor = (path: string) => ({ png: PNG, webp: WEBP, pdf: PDF })[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? JPEG
/**
 * Points a CDN address at the backend's own cdn route, so that the backend under test answers it
 * in process and nothing goes over the network.
 */
const local = (url: string) => url.replace(b.settings.cdnDomain, 'http://localhost/cdn')
/**
 * Sends no token, so a 200 means that the address alone is enough to read the file. The tests rely
 * on this for public pictures and for signed addresses.
 */
const status = async (url: string) => (await b.fetch(new Request(local(url)))).status

/** Where the storage's options put the path, and where an upload sent straight without them lands. */
async function landings(given: string): Promise<{ options: string; straight: string; url: string; fileID: string }> {
  // This call only asks for a path and sends no file. If the answer carries no cloudPath, the
  // value stays undefined and the comparison in the tests reports it.
  const options = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: given }], me.token)).body as Record<string, string>
  const form = new FormData()
  form.set('cloudPath', given)
  // The file name is a.jpg whatever the content, so the expected folder and extension can only
  // come from the cloudPath field.
  form.set('file', new Blob([new Uint8Array(bytesFor(given))]), 'a.jpg')
  const res = await b.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: me.token } }))
  const up = (await res.json()) as { fileID: string; url: string }
  // When the file id gives no path, the whole answer takes its place as text. It can't equal an
  // expected path, so the failure list shows what the endpoint said.
  return { options: options.cloudPath!, straight: b.files.pathOf(up.fileID) ?? JSON.stringify(up), url: up.url, fileID: up.fileID }
}

describe('an upload under a private area\'s folder', () => {
  it('is stored private whatever its name: the case of its extension, its number, its kind\'s spelling', async () => {
    // Mismatches are collected and compared with an empty list at the end, so one run names every
    // path that went astray instead of stopping at the first.
    const wrong: string[] = []
    for (const [area, names, stored] of PRIVATE_AREAS) {
      for (const given of names) {
        // The order matters: stored sees the template, then own fills in the id. For example
        // user/{uid}/shangpu/17-idcard-back.jpg becomes
        // users/{uid}/private/merchant-entry/17-idcard-back.jpg; the shop folder drops out while
        // the file name keeps its spelling.
        const want = own(stored(given))
        const got = await landings(own(given))
        // Both routes are held to the expected path, not just to each other, so two routes that
        // agree on a public place still fail.
        if (got.options !== want || got.straight !== want) wrong.push(`${area}: ${given} → ${got.options} / ${got.straight}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('is served only through a signed address, to its owner', async () => {
    for (const [, names] of PRIVATE_AREAS) {
      // One file per area is enough here, as the test above covers the names. The second name is
      // taken because in most areas it is the one with the upper-case extension.
      const up = await landings(own(names[1] ?? names[0]!))
      expect(b.files.isPrivate(up.straight)).toBe(true)
      // The plain address of a private file answers as if nothing were there, 404 and not 403.
      expect(await status(up.url)).toBe(404)
      // Signing is asked for with the uploader's token. The answer holds one entry per file with
      // its own code, so the code is checked before the address is used.
      const temp = await b.post(API.tempUrl, { fileList: [up.fileID] }, { [TOKEN_HEADER]: me.token })
      const [signed] = temp.body.fileList as Array<{ code: string; tempFileURL: string }>
      expect(signed!.code).toBe('SUCCESS')
      // The signed address is fetched without a token: the permission was decided when it was
      // issued.
      expect(await status(signed!.tempFileURL)).toBe(200)
      // The same request without a token still answers with a list, and the refusal stands in the
      // file's own entry. Matching against an array of one also fixes the list's length.
      expect((await b.post(API.tempUrl, { fileList: [up.fileID] })).body.fileList).toMatchObject([{ code: 'STORAGE_FORBIDDEN' }])
    }
  })
})

describe('an upload of a public picture', () => {
  it('stays where the page named it and everyone reads it', async () => {
    const moved: string[] = []
    for (const given of PUBLIC_FILES) {
      const got = await landings(own(given))
      // A public path is kept whole beneath the uploader's segment, so for id u1 the file
      // user/u1/shop-ad/cover_1735000000000.jpg is expected at
      // users/u1/user/u1/shop-ad/cover_1735000000000.jpg, with no private segment and the name
      // unchanged.
      const want = `users/${me.uid}/${own(given)}`
      // The file is fetched only when both paths are right. An entry whose two paths look correct
      // therefore means that the address didn't answer 200.
      if (got.options !== want || got.straight !== want || await status(got.url) !== 200) moved.push(`${given} → ${got.options} / ${got.straight}`)
    }
    expect(moved).toEqual([])
  })
})
