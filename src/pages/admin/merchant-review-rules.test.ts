/*
 * Checks the review screens' rules on small literal records: labels, the qualification hint,
 * picture lists, copyable text, account wording and the paged read. The picture cases take their
 * field names from the entry form's own constants, so a field added there without a matching tile
 * makes a case fail here. The paged read runs against an in-memory array that also records what
 * was asked, which lets both the rows and the requests be compared. No state is shared between
 * cases beyond one technician record that is never changed.
 */
import { describe, expect, it } from 'vitest'
import { getTechnicianCover } from '@/domain/local-service/catalogue'
import { fromChinaTime } from '@/domain/time/china-time'
import {
  applicantMobile, applicantText, applicantUserId, applicationCover, approveConfirmContent, certTiles, copyableText, detailApplyTypeText,
  detailContactName, displayName, displayType, filedTime, getApplyTypeText, getStatusText, idCardTiles, listContactName, nameLabel,
  applicationNumber, applicationPictures, previewStart, qualificationTips, readAllPages, serviceRange, shopAccountMobile, typeLabel,
} from './merchant-review-rules'
import { APPLICATION_PICTURE_FIELDS, ENTRY_PHOTO_FIELDS } from '@/domain/merchant/merchant-entry-form'

type Rec = Record<string, any>
/**
 * A technician who uses a system cover: cover_type, main_trade and gender are what
 * applicationCover hands on, and no `cover` address is set.
 */
const tech: Rec = { applyType: 'local-service', provider_type: 'technician', cover_type: 'system', main_trade: '保洁师傅', gender: 'female', shopName: '田师傅' }

describe('labels', () => {
  it.each([['pending', '待审核'], ['approved', '已通过'], ['rejected', '已拒绝'], ['all', '全部'], ['x', '未知']])('status %s', (s, t) => expect(getStatusText(s)).toBe(t))
  it.each([['local-merchant', '同城商家'], ['takeaway', '外卖商家'], ['local-service', '本地服务'], ['groupbuy', '本地团购'], [undefined, '未知类型']])('kind %s', (k, t) =>
    expect(getApplyTypeText(k)).toBe(t))

  // The columns are the record, then the expected kind, name label and type label. The first two
  // rows share an applyType, so provider_type alone separates them.
  it.each<[Rec, string, string, string]>([
    [tech, '本地技工', '师傅姓名', '服务分类'],
    [{ applyType: 'local-service' }, '本地服务', '服务名称', '服务分类'],
    [{ applyType: 'local-merchant' }, '同城商家', '商户名称', '店铺类型'],
    [{ applyType: 'takeaway' }, '外卖商家', '店铺名称', '店铺类型'],
  ])('the detail of %j', (r, kind, name, type) => {
    expect([detailApplyTypeText(r), nameLabel(r), typeLabel(r)]).toEqual([kind, name, type])
  })

  it('reads the older snake-case fields', () => {
    // No created_time and no legalPerson are set, so the time comes from create_date and the name
    // from contactPerson.
    const r = { shop_name: '虹桥咖啡馆', shop_type: '咖啡', contactPerson: '田甜', create_date: fromChinaTime(2024, 3, 5, 9, 7) }
    expect([displayName(r), displayType(r), listContactName(r), filedTime(r)]).toEqual(['虹桥咖啡馆', '咖啡', '田甜', '2024-03-05 09:07'])
    expect([displayName({}), displayType({}), listContactName({}), filedTime({})]).toEqual(['未填写', '未填写', '未填写', ''])
    // The detail puts personalName ahead of legalPerson, while the list's contact name does not
    // read it.
    expect(detailContactName({ personalName: '田桂花', legalPerson: '田' })).toBe('田桂花')
  })

  it('asks to approve by the shop\'s name in straight quotes', () => {
    expect(approveConfirmContent({ shopName: '奶茶小铺' })).toBe('确定要通过 "奶茶小铺" 的申请吗？')
    expect(approveConfirmContent({ shop_name: '虹桥咖啡馆' })).toBe('确定要通过 "虹桥咖啡馆" 的申请吗？')
  })
})

describe('the qualification hint', () => {
  // The two 咖啡 rows differ only in the key's spelling: shopType earns the food permit hint,
  // shop_type falls through to the general one.
  it.each<[Rec, string]>([
    [{ applyType: 'takeaway' }, '营业执照、食品经营许可证（餐饮类）'],
    [{ applyType: 'groupbuy' }, '营业执照、食品经营许可证（餐饮类）'],
    [tech, '身份证正反面、师傅本人照片，以及所选持证工种对应的证书或备案证明'],
    [{ applyType: 'local-service' }, '身份证正反面、服务封面图；如涉及许可经营，请补充营业执照或相关资质'],
    [{ applyType: 'local-merchant', shopType: '咖啡' }, '营业执照、食品经营许可证'],
    [{ applyType: 'local-merchant', shop_type: '咖啡' }, '营业执照、相关行业许可证（根据经营范围）'],
    [{ applyType: 'local-merchant', shopType: '销售行业' }, '营业执照、相关经营许可证'],
    [{}, '请根据具体业务类型核实所需资质'],
  ])('%j', (r, tip) => expect(qualificationTips(r)).toBe(tip))
})

describe('photos and ranges', () => {
  it('gives a technician the system cover of the trade as "师傅照片"', () => {
    const cover = getTechnicianCover(tech)
    // Guards the checks below: an empty cover would be filtered out of the tiles, and comparing
    // two empty strings would prove nothing.
    expect(cover).not.toBe('')
    expect(applicationCover(tech)).toBe(cover)
    // Exact equality also shows that the absent back side and handheld photo leave no empty tiles.
    expect(idCardTiles({ ...tech, idCardFront: 'f' })).toEqual([{ label: '师傅照片', url: cover }, { label: '身份证正面', url: 'f' }])
    expect(idCardTiles({ cover: 'c', idCardBack: 'b' }).map((t) => t.label)).toEqual(['店铺封面', '身份证背面'])
  })

  // The columns are the applicant answer, then the expected ID and phone. No answer and an answer
  // with an empty application both fall back to the record's masked values.
  it.each<[Rec | null, string, string]>([
    [null, '433***********1232', '139****5678'],
    [{ application: { idCardNumber: '433123199001011232', contactPhone: '13912345678' } }, '433123199001011232', '13912345678'],
    [{ application: {} }, '433***********1232', '139****5678'],
  ])('reads the numbers from the applicant call %j, else masked', (info, id, phone) => {
    const r = { idCardNumber: '433***********1232', contactPhone: '139****5678' }
    expect([applicationNumber(info, r, 'idCardNumber'), applicationNumber(info, r, 'contactPhone')]).toEqual([id, phone])
  })

  // What the entry forms write is what the review shows: a field missing here is a picture nobody sees.
  it.each(APPLICATION_PICTURE_FIELDS)('shows the picture an application holds in %s', (field) => {
    // The whole list is compared, so the picture must appear exactly once and keep its query
    // string.
    expect(applicationPictures({ applyType: 'takeaway', [field]: `https://files/${field}.jpg?sign=x` }).map((t) => t.url)).toEqual([`https://files/${field}.jpg?sign=x`])
  })

  it('shows every picture of an application the entry form sends, the identity ones first', () => {
    // Gives each field its own address, as in u-businessLicense for businessLicense, so every
    // photo the form sends is filled at once.
    const app = Object.fromEntries(ENTRY_PHOTO_FIELDS.map((f) => [f, `u-${f}`]))
    expect(applicationPictures(app).map((t) => t.label)).toEqual(['身份证正面', '身份证背面', '营业执照', '资质证书'])
    expect(applicationPictures({ ...tech, qualification_files: [{ trade: '保洁师傅', label: '证书', url: 'q' }] }).map((t) => t.url)).toContain('q')
  })

  it('lists the certificates with each technician certificate by trade and name', () => {
    // The second certificate has no url and is dropped, although it has a trade and a label.
    expect(certTiles({ businessLicense: 'l', qualification_files: [{ trade: '保洁师傅', label: '家政服务员证书', url: 'q' }, { trade: 'x', label: 'y' }] }))
      .toEqual([{ label: '营业执照', url: 'l' }, { label: '保洁师傅 · 家政服务员证书', url: 'q' }])
  })

  // A repeated address opens at its first position, so tapping 'a' gives 0. In the last row '' is
  // removed and 'y' is not found, so the index of -1 is raised to 0.
  it.each([[['a', 'b', 'a'], 'b', 1], [['a', 'b', 'a'], 'a', 0], [['', 'x'], 'y', 0]])('the viewer over %j at %s opens at %i', (urls, tapped, index) =>
    expect(previewStart(urls as string[], tapped as string).index).toBe(index))

  // service_scope wins when both spellings are present, and a record with neither gives ''.
  it.each<[Rec, string]>([[{ service_scope: ['城内', '乡镇'] }, '城内、乡镇'], [{ serviceScope: '全城' }, '全城'], [{ service_scope: '城内', serviceScope: 'x' }, '城内'], [{}, '']])(
    'the service range of %j', (r, t) => expect(serviceRange(r)).toBe(t))
})

describe('copying and accounts', () => {
  // The number 0 is copied as '0', because the value is turned into text before the emptiness
  // test; the two placeholder texts give null like an empty value.
  it.each([['  13500000011 ', '13500000011'], ['未填写', null], ['未知类型', null], ['', null], [undefined, null], [0, '0']])('%j copies %j', (v, t) =>
    expect(copyableText(v)).toBe(t))

  it('words a missing account', () => {
    expect([applicantText(null), applicantMobile({}), applicantUserId({}), shopAccountMobile({})]).toEqual(['未找到提交账号', '未绑定', '-', '未绑定'])
    // With no nickname the username is next, ahead of the mobile.
    expect(applicantText({ applicant: { username: 'u1', mobile: '1' } })).toBe('u1')
    // An applicant that exists but has no usable field reads 未知, which is distinct from no
    // applicant at all.
    expect(applicantText({ applicant: {} })).toBe('未知')
  })
})

describe('the paged read of the queue', () => {
  // A full page cannot show that the queue has ended, so 100 rows take a second, empty read and
  // 300 take a fourth. 250 rows stop after three, since the last page holds 50.
  it.each([[0, 1], [99, 1], [100, 2], [250, 3], [300, 4]])('%i rows take %i reads, all kept in order', async (n, reads) => {
    // Each row equals its position, so a gap, a repeat or a swap would show in the comparison.
    const rows = Array.from({ length: n }, (_, i) => i)
    const asked: Array<[number, number]> = []
    const all = await readAllPages(async (skip, limit) => {
      asked.push([skip, limit])
      return rows.slice(skip, skip + limit)
    })
    expect(all).toEqual(rows)
    expect(asked).toHaveLength(reads)
    // Skips must run 0, 100, 200 with the limit fixed at 100, so pages neither overlap nor leave
    // gaps.
    expect(asked.every(([skip, limit], i) => skip === i * 100 && limit === 100)).toBe(true)
  })
})
