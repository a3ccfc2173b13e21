/*
 * Checks what baidu-ocr-co returns for pictures uploaded under its own credentials, and who may
 * delete such pictures. Each case asks for a credential of one kind, saves sample bytes at the
 * path it names, then passes the file id and the signed part of the credential to a reading. The
 * answers come from SAMPLE_RECOGNITIONS, a table shared by the whole module, so a case that
 * changes it has to put it back.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { SAMPLE_RECOGNITIONS } from '../merchant/entry'

const SAMPLE_DIR = new URL('../../src/static/seed/merchant-entry/', import.meta.url)
const sample = (name: string) => readFileSync(new URL(name, SAMPLE_DIR))
/**
 * The key under which SAMPLE_RECOGNITIONS holds the reading of business-license.jpg; replacing
 * that entry changes what the picture answers.
 */
const LICENCE_HASH = '8ba3abf8060cb8f6906aeeb65f183c2b63ab5f9294154421218bc6be38b9ded7'

let b: TestBackend
let me: { uid: string; token: string }
let other: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'ocruser1')
  other = await registerAndLogin(b, 'ocruser2')
})
afterEach(() => b.dispose())

type Answer = { code?: number; message?: string; data?: any }
const ocr = async (method: string, params: unknown[], token = me.token) => (await b.callObject('baidu-ocr-co', method, params, token)).body as Answer

/**
 * Writes the bytes straight into the file store at the path the credential names, skipping the
 * upload request. The credential is issued to `me`, so the file belongs to that account, and only
 * its expiry and signature go on to the reading.
 */
async function uploaded(kind: string, bytes: Buffer) {
  const cred = (await ocr('createUploadCredential', [kind])).data
  const saved = b.files.save(cred.cloudPath, bytes)
  return { fileID: saved.fileID, cred: { expiresAt: cred.expiresAt, signature: cred.signature }, cloudPath: cred.cloudPath as string }
}

describe('what a reading answers', () => {
  it('answers the licence fields and the emblem side’s validity as the form’s two dates', async () => {
    const lic = await uploaded('business_license', sample('business-license.jpg'))
    expect((await ocr('recognizeBusinessLicense', [lic.fileID, lic.cred])).data).toEqual({ merchant_name: '凤凰沱江茶饮店', license_address: '凤凰县沱江镇虹桥中路28号', legal_person: '龙小凤' })
    const back = await uploaded('id_card_back', sample('id-card-back.jpg'))
    expect((await ocr('recognizeIdCard', [back.fileID, 'back', back.cred])).data).toEqual({ card_period_begin: '2020-01-01', card_period_end: '2040-01-01' })
  })

  it('never answers a field outside the scene’s list, whatever the reading holds', async () => {
    // Kept so that `finally` can restore the entry even when an expectation fails; otherwise later
    // cases would read the altered licence.
    const held = SAMPLE_RECOGNITIONS[LICENCE_HASH]!.data
    SAMPLE_RECOGNITIONS[LICENCE_HASH]!.data = { ...held, license_number: '91433123MA4L000001', organization_type: '2', settlement_id: '800', account_bank: '假银行', id_card_number: '433123199001011232' }
    try {
      const lic = await uploaded('business_license', sample('business-license.jpg'))
      const data = (await ocr('recognizeBusinessLicense', [lic.fileID, lic.cred])).data
      // Of the five added fields only license_number is on the licence scene's list; the other
      // four are dropped. Sorting keeps the check independent of key order.
      expect(Object.keys(data).sort()).toEqual(['legal_person', 'license_address', 'license_number', 'merchant_name'])
    } finally {
      SAMPLE_RECOGNITIONS[LICENCE_HASH]!.data = held
    }
  })

  it('grants the shop QR code an upload credential that no reading accepts', async () => {
    // The bytes are those of the licence sample, which a reading would recognise, so the 403s
    // below come from the kind of credential and not from the picture.
    const qr = await uploaded('business_scene', sample('business-license.jpg'))
    expect(qr.cloudPath).toMatch(new RegExp(`^users/${me.uid}/private/merchant-entry/\\d+-business-scene-[0-9a-f]{8}\\.jpg$`))
    for (const [method, params] of [['recognizeBusinessLicense', [qr.fileID, qr.cred]], ['recognizeIdCard', [qr.fileID, 'front', qr.cred]], ['recognizeIdCard', [qr.fileID, 'back', qr.cred]]] as const) {
      const res = await ocr(method, [...params])
      expect(res.code).toBe(403)
      expect(res.data).toBeUndefined()
    }
  })
})

describe('temporary pictures', () => {
  it('are deleted by their uploader only', async () => {
    const front = await uploaded('id_card_front', sample('id-card-front.jpg'))
    const del = async (token: string) => (await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: [front.fileID], domain: '' }], token)).body as Answer
    expect(await del(other.token)).toMatchObject({ code: 403 })
    // The refused call must also leave the file in place; the error code alone would not show
    // that.
    expect(b.files.exists(front.cloudPath)).toBe(true)
    expect(await del(me.token)).toMatchObject({ code: 200, data: { deleted: 1 } })
    expect(b.files.exists(front.cloudPath)).toBe(false)
  })
})
