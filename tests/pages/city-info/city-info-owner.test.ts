/*
 * Checks that two classified pictures uploaded in the same millisecond get different names and
 * files. The upload request is answered by a stub that stores the picture in the test backend
 * under the user's folder and returns its file id. The test then compares the paths and ids of two
 * uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uploadCityInfoImage } from '../../../src/pages/city-info/city-info-owner'

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let tp: TestPlatform
let uid = ''

beforeEach(async () => {
  tp = createTestPlatform()
  uid = (await tp.cloud.loginAs({ username: 'poster01' })).uid
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = `users/${uid}/${String(req.formData?.cloudPath)}`
    // The temporary file's path is appended to the bytes, so two uploads differ in content as well
    // as in name.
    tp.cloud.backend.files.save(path, Buffer.concat([JPEG, Buffer.from(String(req.filePath))]))
    return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
  }, { op: 'uploadFile' })
})
afterEach(() => vi.restoreAllMocks())

describe('a classified picture upload', () => {
  it('names two pictures of the same millisecond apart, each under city_info_<ms> in the poster\'s folder', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000)
    // With the clock and the random source both frozen, neither can tell the names apart; the
    // difference has to come from something else.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const a = await uploadCityInfoImage(tp.network.addTempFile('jpeg', '.jpg'))
    const b = await uploadCityInfoImage(tp.network.addTempFile('jpeg', '.jpg'))
    for (const up of [a, b]) expect(up.cloudPath).toMatch(new RegExp(`^user/${uid}/tongchengxinxi/city_info_1767000000000[_-][0-9a-z_-]+\\.jpg$`))
    expect(a.cloudPath).not.toBe(b.cloudPath)
    expect(a.fileID).not.toBe(b.fileID)
  })
})
