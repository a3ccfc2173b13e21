/*
 * Pins the rules behind the post editor: storage paths and upload percents, who may attach a video
 * and what access is saved, device naming, and the order of a load or publish run. Rules that map
 * a value to a value are mostly checked by tables, so a changed rule fails as a single named row.
 * The publishing block hands runLoad and runPublish steps that write to a shared array, and the
 * order in that array is what gets compared. Most run tests also look at the mutated PublishState,
 * because runPublish reports through it as well as through its return value.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '@/domain/time/china-time'
import {
  buildCircleVideoEntry, buildVideoHlsCloudPath, canAddMedia, collectVideoDeletePathVariants, deleteBatches, extractCloudPath, formatVideoDuration,
  formatVideoTimeName, getSelectedVideoCover, getSelectedVideoSrc, imageCloudPath, imageTick, pictureExtension, nextProgress, RESTING_PROGRESS, selectedFromStored,
  storedVideoDeletePaths, tickPercent, tileProgress, uploadPercent, videoCloudPath,
} from './post-media'
import {
  acceptedMembership, canCustomizeDeviceOf, getVideoAccessForSave, isVipUser, readCardSummary, readConsumption, shouldConsumeVideoCard, videoGate,
} from './video-access'
import {
  BRAND_PREFIXES, HUAWEI_MODEL_NAMES, XIAOMI_MODEL_NAMES, OPPO_MODEL_NAMES, VIVO_MODEL_NAMES, APPLE_MODEL_NAMES, SAMSUNG_MODEL_NAMES,
  ONEPLUS_MODEL_NAMES, REALME_MODEL_NAMES, customModelFrom, detectDeviceBrand, detectDeviceModel, finalDeviceModel, getBrandPart, getModelPart,
  mapModelCodeToName,
} from './device-model'
import { buildNewPost, canPublish, currentUserFrom, newPostId, runLoad, runPublish, type PublishState, type PublishSteps } from './publish-flow'

/**
 * Cloud paths are taken from URLs on this host; the rows with another host expect null or an empty
 * list, so files stored elsewhere never reach a delete list.
 */
const HOST = 'cdn.example.com'

describe('media rules', () => {
  it.each([
    [[], [], true],
    [Array(8).fill('a'), [], true],
    [Array(9).fill('a'), [], false],
    [[], [{}], false],
  ])('offers "添加" with %j pictures and %j videos: %s', (images, videos, expected) => {
    // Eight pictures leave room for a ninth, nine close the button, and a single video closes it
    // even with no picture chosen.
    expect(canAddMedia(images, videos)).toBe(expected)
  })

  it('builds the storage paths, the video named by the China time of its start', () => {
    // The month counts from 1: 3 comes back as "03" in the video name below. The picture paths
    // carry the raw value of this instant followed by the picture's index, while the video name
    // spells out the date and time with each part zero-padded.
    const at = fromChinaTime(2026, 3, 7, 8, 5, 9)
    expect(imageCloudPath('u1', at, 2)).toBe(`public/zovuvuvevu/u1/cyqzp/${at}_2.jpg`)
    expect(imageCloudPath('u1', at, 0, pictureExtension('image/png'))).toBe(`public/zovuvuvevu/u1/cyqzp/${at}_0.png`)
    // The type is matched without regard to case, and an empty or missing type falls back to jpg,
    // so a picture always gets an extension.
    expect(['image/jpeg', 'image/PNG', '', undefined].map(pictureExtension)).toEqual(['jpg', 'png', 'jpg', 'jpg'])
    expect(formatVideoTimeName(at)).toBe('video_20260307080509')
    expect(videoCloudPath('u1', 'video_20260307080509')).toBe('public/zovuvuvevu/u1/video_20260307080509.mp4')
    expect(buildVideoHlsCloudPath('public/zovuvuvevu/u1/video_1.mp4', 'video_1')).toBe('transcode/public/zovuvuvevu/u1/video_1/index.m3u8')
    // With no name given, the folder comes from the file name without its extension: clip.mp4
    // becomes clip/index.m3u8. The whole original folder is kept behind the "transcode/" prefix.
    expect(buildVideoHlsCloudPath('public/zovuvuvevu/u1/clip.mp4')).toBe('transcode/public/zovuvuvevu/u1/clip/index.m3u8')
  })

  it.each<[unknown, string | null]>([
    [`https://${HOST}/public/a/b.jpg?imageView2/2/w/100`, 'public/a/b.jpg'],
    [`http://${HOST}/users/u1/%E5%9B%BE.jpg`, 'users/u1/图.jpg'],
    ['https://other.example/public/a.jpg', null],
    ['', null],
    [undefined, null],
  ])('reads the cloud path of %j as %j', (url, expected) => {
    // The query is dropped and percent escapes are decoded, so the result is the stored path
    // rather than its URL form: %E5%9B%BE becomes 图. Both http and https are accepted.
    expect(extractCloudPath(url, HOST)).toBe(expected)
  })

  it('finds the uploaded MP4 behind a playlist URL and the playlist behind an MP4', () => {
    // A playlist called index, in any case, stands for a folder, so the candidates are the
    // playlist itself, source.mp4 beside it, and an MP4 named after the folder. The same three
    // follow without "transcode/". The comparison is on the ordered array, so the order counts
    // too.
    expect(collectVideoDeletePathVariants(`https://${HOST}/transcode/public/u1/video_1/INDEX.M3U8`, HOST)).toEqual([
      'transcode/public/u1/video_1/INDEX.M3U8', 'transcode/public/u1/video_1/source.mp4', 'transcode/public/u1/video_1.mp4',
      'public/u1/video_1/INDEX.M3U8', 'public/u1/video_1/source.mp4', 'public/u1/video_1.mp4',
    ])
    // A playlist with another name only swaps its extension: v.m3u8 gives v.mp4, and then both are
    // repeated under "transcode/".
    expect(collectVideoDeletePathVariants(`https://${HOST}/public/u1/v.m3u8`, HOST)).toEqual(['public/u1/v.m3u8', 'public/u1/v.mp4', 'transcode/public/u1/v.m3u8', 'transcode/public/u1/v.mp4'])
    expect(collectVideoDeletePathVariants('https://other.example/v.mp4', HOST)).toEqual([])
  })

  it('collects a removed video\'s files without repeats: 300 frames when the count is missing, in batches of ten', () => {
    // The url, originalUrl and thumbnail differ in their queries alone, so all three shrink to
    // public/u1/v.mp4, which must appear once.
    const paths = storedVideoDeletePaths({
      url: `https://${HOST}/public/u1/v.mp4`,
      originalUrl: `https://${HOST}/public/u1/v.mp4?x=1`,
      thumbnail: `https://${HOST}/public/u1/v.mp4?vframe/jpg/offset/2/w/320/h/240`,
      batchThumbnails: { firstFrameUrl: `https://${HOST}/frames/v/frame_0001.jpg` },
      sprite: { url: `https://${HOST}/frames/v/sprite.jpg` },
    }, HOST)
    expect(paths.slice(0, 2)).toEqual(['public/u1/v.mp4', 'transcode/public/u1/v.mp4'])
    // The frame paths are counted up from the first frame's URL with a four-digit number. No
    // totalFrames is given here, hence 300; the record further down says 3 and gets exactly frames
    // 0001 to 0003.
    expect(paths.filter(p => p.startsWith('frames/v/frame_'))).toHaveLength(300)
    expect(paths).toContain('frames/v/frame_0300.jpg')
    expect(paths.at(-1)).toBe('frames/v/sprite.jpg')
    expect(new Set(paths).size).toBe(paths.length)
    const batches = deleteBatches(paths)
    expect(batches.every(b => b.length <= 10)).toBe(true)
    // Joining the batches again must give the same list, so splitting neither loses, repeats nor
    // reorders a path.
    expect(batches.flat()).toEqual(paths)
    expect(storedVideoDeletePaths({ url: `https://${HOST}/a.mp4`, batchThumbnails: { firstFrameUrl: `https://${HOST}/f/frame_0001.jpg`, totalFrames: 3 } }, HOST)
      .filter(p => p.includes('frame_'))).toEqual(['f/frame_0001.jpg', 'f/frame_0002.jpg', 'f/frame_0003.jpg'])
  })

  it.each([[0, ''], [4.07, '00:04'], [59, '00:59'], [75, '01:15'], [600, '10:00'], ['x', '']])('shows %j seconds as %j', (s, text) => {
    // Fractions of a second are cut, so 4.07 reads 00:04, and 75 splits into 1 minute and 15
    // seconds. Zero and non-numbers give an empty text instead of 00:00.
    expect(formatVideoDuration(s)).toBe(text)
  })

  it.each<[Record<string, number>, string]>([
    [{ width: 640, height: 360 }, '?vframe/jpg/offset/2/w/320/h/240'],
    [{ width: 360, height: 640 }, '?vframe/jpg/offset/2/w/240/h/320'],
    [{ width: 500, height: 500 }, '?vframe/jpg/offset/2/w/320/h/240'],
    [{}, '?vframe/jpg/offset/2/w/320/h/240'],
  ])('builds the video entry of a %j video with the frame %s', (info, frame) => {
    // The upload URL carries ?t=1, yet the entry expects it without the query. The cover frame is
    // 240 by 320 for a video taller than wide; square and unknown sizes use 320 by 240. An answer
    // without a job id or status is stored as '' and 'processing'.
    const entry = buildCircleVideoEntry({
      name: 'video_1', upload: { fileURL: `https://${HOST}/v.mp4?t=1`, fileID: 'cloud://x' }, transcode: { code: 0, data: { transcodeFileURL: `https://${HOST}/v.mp4` } },
      hlsPath: 'transcode/v/index.m3u8', cdnBase: `https://${HOST}`, info,
    })
    expect(entry).toMatchObject({ id: 'video_1', url: `https://${HOST}/v.mp4`, originalUrl: `https://${HOST}/v.mp4`, transcodeTaskId: '', transcodeStatus: 'processing', thumbnail: `https://${HOST}/v.mp4${frame}` })
  })

  it('stores the playlist URL when the transcoding names no file', () => {
    // There is no fileURL either, so originalUrl falls back to the fileID. The base ends in a
    // slash here and the expected URL still has a single one before the playlist path.
    const entry = buildCircleVideoEntry({ name: 'v', upload: { fileID: 'cloud://env/v.mp4' }, transcode: { code: 0, data: { persistentId: 'job1', status: 'done' } }, hlsPath: 'transcode/v/index.m3u8', cdnBase: `https://${HOST}/`, info: { duration: 4, size: 9 } })
    expect(entry).toMatchObject({ url: `https://${HOST}/transcode/v/index.m3u8`, originalUrl: 'cloud://env/v.mp4', transcodeTaskId: 'job1', transcodeStatus: 'done', duration: 4, size: 9 })
  })

  it('plays and shows a stored video from its record, a new one from its file', () => {
    // A stored video counts as finished: progress 100 and isRemote set, with missing sizes read as
    // 0. The isRemote mark matters beyond display, since shouldConsumeVideoCard asks no card for
    // such a video.
    const stored = selectedFromStored({ url: 'https://x/v.mp4', thumbnail: 'https://x/t.jpg', width: 10 })
    expect(stored).toMatchObject({ path: 'https://x/v.mp4', width: 10, height: 0, duration: 0, progress: 100, isRemote: true })
    expect(getSelectedVideoSrc(stored)).toBe('https://x/v.mp4')
    expect(getSelectedVideoCover(stored)).toBe('https://x/t.jpg')
    // Without a thumbnail the first extracted frame serves as cover; likewise, the next line plays
    // originalUrl when url is missing.
    expect(getSelectedVideoCover(selectedFromStored({ url: 'u', batchThumbnails: { firstFrameUrl: 'f.jpg' } }))).toBe('f.jpg')
    expect(getSelectedVideoSrc(selectedFromStored({ originalUrl: 'o.mp4' }))).toBe('o.mp4')
    const fresh = { path: 'blob:1', cover: '', width: 0, height: 0, duration: 0, uploading: false, progress: 0 }
    expect(getSelectedVideoSrc(fresh)).toBe('blob:1')
    expect(getSelectedVideoCover(fresh)).toBe('')
    expect(getSelectedVideoSrc(undefined)).toBe('')
  })

  it('moves the upload modal through its percents', () => {
    // An upload's 0 to 100 is squeezed into 12 to 68 of the modal's bar: 50 gives 12 + 50 × 0.56 =
    // 40. Values above 100 stay at 68, which leaves the rest of the bar to later stages.
    expect([0, 50, 100, 150].map(uploadPercent)).toEqual([12, 40, 68, 68])
    // A tile stops at 95 even when the transfer reports 100.
    expect([10.4, 99, 100].map(tileProgress)).toEqual([10, 95, 95])
    expect(tickPercent(72)).toBe(73)
    expect(tickPercent(94)).toBe(94)
    const shown = nextProgress(RESTING_PROGRESS, { percent: 8.6, detail: 'x' })
    // A patch is laid over the previous state and turns the modal visible unless it says
    // otherwise, as the visible: false case shows. The percent is rounded, 8.6 to 9, and held
    // within 0 to 100, with NaN read as 0.
    expect(shown).toEqual({ ...RESTING_PROGRESS, visible: true, detail: 'x', percent: 9 })
    expect(nextProgress(shown, { percent: Number.NaN }).percent).toBe(0)
    expect(nextProgress(shown, { percent: 130 }).percent).toBe(100)
    expect(nextProgress(shown, { visible: false }).visible).toBe(false)
    expect(imageTick(85, 1)).toBe(90)
    expect(imageTick(90, 1)).toBe(90)
    expect(imageTick(10, 0)).toBe(15)
  })
})

describe('video access', () => {
  const member = (level: number | string) => ({ isVip: true, vipLevel: level })

  it.each<[unknown, boolean, boolean]>([
    [null, false, false],
    [{ isVip: false, vipLevel: 3 }, false, false],
    [member(0), false, false],
    [member(1), true, false],
    [member('2'), true, true],
    [member(4), true, true],
  ])('reads %j as member %s, custom model %s', (info, vip, custom) => {
    // Both the flag and a level above 0 are needed: isVip false with level 3 fails, and so does
    // isVip true with level 0. The custom model is refused at level 1 and granted from 2, and a
    // level arriving as the text '2' counts as a number.
    expect(isVipUser(info as never)).toBe(vip)
    expect(canCustomizeDeviceOf(info as never)).toBe(custom)
  })

  it.each<[unknown, unknown]>([
    [{ code: 0, data: member(2) }, member(2)],
    [{ success: true, data: member(1) }, member(1)],
    [{ success: true, data: { isVip: false, vipLevel: 0 } }, null],
    [{ code: 0 }, null],
    [{ code: 500, data: member(2) }, null],
    [undefined, null],
  ])('accepts the membership of %j as %j', (answer, expected) => {
    // Either code 0 or success true marks a good answer. Data that describes a non-member becomes
    // null, so callers meet one single form of "no membership".
    expect(acceptedMembership(answer)).toEqual(expected)
  })

  it('takes the card count and a membership the summary reports, keeping the other fields', () => {
    expect(readCardSummary({ success: true, data: { usableCount: '2' } }, null)).toEqual({ usableCount: 2, vip: null })
    // The reported fields overwrite the old ones, a missing vipName is filled with '', and the
    // unrelated extra survives the merge.
    expect(readCardSummary({ success: true, data: { usableCount: 0, isVip: true, vipLevel: 1 } }, { isVip: false, extra: 1 } as never))
      .toEqual({ usableCount: 0, vip: { isVip: true, vipLevel: 1, vipName: '', extra: 1 } })
    // Code 0 alone is not enough here, unlike in acceptedMembership: the summary is read when
    // success is true.
    expect(readCardSummary({ code: 0, data: { usableCount: 2 } }, null)).toBeNull()
  })

  it.each<[unknown, unknown]>([
    [{ success: true, data: { used: true, accessSource: 'video_card', cardId: 'c1' } }, { used: true, accessSource: 'video_card', cardId: 'c1' }],
    [{ success: true }, { used: false, accessSource: 'none', cardId: '' }],
    [{ success: true, data: { used: false, accessSource: 'vip' } }, { used: false, accessSource: 'vip', cardId: '' }],
  ])('reads the spending %j', (answer, expected) => {
    expect(readConsumption(answer)).toEqual(expected)
  })

  it.each([[{ success: false, message: '券已过期' }, '券已过期'], [{ success: false }, '视频券不可用'], [null, '视频券不可用']])('refuses the spending %j with %j', (answer, message) => {
    // The refusal is thrown, not returned. When a spending step throws, runPublish ends the run
    // before any upload and shows the error's message, so the text matters to the user.
    expect(() => readConsumption(answer)).toThrow(message)
  })

  it.each<[string, unknown, Array<{ isRemote?: boolean }>, unknown, boolean, { video_access_source: string; video_card_id: string }]>([
    ['no video', null, [], null, false, { video_access_source: 'none', video_card_id: '' }],
    ['a member\'s new video', member(1), [{}], null, false, { video_access_source: 'vip', video_card_id: '' }],
    ['a non-member\'s new video', null, [{}], { used: true, accessSource: 'video_card', cardId: 'c1' }, true, { video_access_source: 'video_card', video_card_id: 'c1' }],
    ['a non-member keeping the stored video', null, [{ isRemote: true }], null, false, { video_access_source: 'video_card', video_card_id: '' }],
    ['a spending answer without data', null, [{}], { used: false, accessSource: 'none', cardId: '' }, true, { video_access_source: 'none', video_card_id: '' }],
  ])('%s: spends %s and saves the access', (_n, vip, videos, consumed, spends, access) => {
    expect(shouldConsumeVideoCard(vip as never, videos)).toBe(spends)
    // What is saved need not mirror what was spent in this run. A non-member who keeps a stored
    // video spends nothing, yet the access is still saved as video_card, with an empty card id.
    expect(getVideoAccessForSave(videos, vip as never, consumed as never)).toEqual(access)
  })

  it.each<[unknown, number, unknown]>([
    [member(1), 0, { go: true }],
    [null, 2, { go: true, toast: '将消耗1张视频券，剩余2张' }],
    [null, 0, { go: false }],
    [member(0), 0, { go: false }],
  ])('gates the video pick of %j with %i cards', (vip, count, expected) => {
    // A member passes without a message. Otherwise the count decides: 2 cards pass with a notice
    // that names the count before spending, and 0 cards stop the pick without a toast from this
    // rule.
    expect(videoGate(vip as never, count)).toEqual(expected)
  })
})

describe('device model names', () => {
  it.each<[string, string, string, string, string]>([
    ['HUAWEI', 'ALN-AL00', 'Huawei Mate 60', 'Huawei Mate', '60'],
    ['huawei', 'ALN-AL00', 'Huawei Mate 60', 'Huawei Mate', '60'],
    ['Xiaomi', '23116PN5BC', 'Redmi K60 Ultra', 'Redmi', 'K60 Ultra'],
    ['OnePlus', 'PHK110', 'OnePlus 12', 'OnePlus', '12'],
    ['OPPO', 'PHK110', 'OPPO A98', 'OPPO', 'A98'],
    ['', 'PHK110', 'OPPO A98', 'OPPO', 'A98'],
    ['samsung', 'sm-s9280', 'Samsung Galaxy S24 Ultra', 'Samsung Galaxy', 'S24 Ultra'],
    ['Apple', 'iPhone16,2', 'iPhone 15 Pro Max', 'iPhone', '15 Pro Max'],
    ['Apple', 'iPhone', 'iPhone', 'iPhone', '未知型号'],
    ['荣耀', 'LGE-NX0', 'Honor 80 Pro', 'Honor', '80 Pro'],
    ['vivo', 'V2307A', 'iQOO 12', 'iQOO', '12'],
    ['realme', 'RMX3700', 'realme GT5', 'realme', 'GT5'],
    ['Xiaomi', 'ALN-AL00', 'ALN-AL00', 'ALN-AL00', '未知型号'],
    ['Huawei', 'XYZ-99', 'XYZ-99', 'XYZ-99', '未知型号'],
    ['', '', '未知型号', '未知型号', '未知型号'],
  ])('brand %j, code %j: %j (brand part %j, model part %j)', (brand, code, name, brandPart, modelPart) => {
    // The brand decides which table is read, since one code can occur in several: PHK110 is
    // OnePlus 12 for OnePlus but OPPO A98 for OPPO or for no brand. A code that the named brand's
    // table lacks is returned as it stands, as ALN-AL00 is under Xiaomi.
    const model = mapModelCodeToName(code, brand)
    expect(model).toBe(name)
    // The two parts split the name at a known prefix, so "Huawei Mate 60" gives "Huawei Mate" and
    // "60". With no known prefix, the whole name becomes the brand part and the model part is the
    // placeholder 未知型号.
    expect(getBrandPart(model)).toBe(brandPart)
    expect(getModelPart(model)).toBe(modelPart)
  })

  it('holds the tables in full', () => {
    // The sizes are counted from the finished objects, so a dropped entry, or a key that
    // overwrites another, shows as a smaller number. Adding a model means raising its table's
    // figure below.
    const sizes = [HUAWEI_MODEL_NAMES, XIAOMI_MODEL_NAMES, OPPO_MODEL_NAMES, VIVO_MODEL_NAMES, APPLE_MODEL_NAMES, SAMSUNG_MODEL_NAMES, ONEPLUS_MODEL_NAMES, REALME_MODEL_NAMES].map(t => Object.keys(t).length)
    expect(sizes).toEqual([64, 39, 29, 31, 24, 19, 8, 9])
    expect(HUAWEI_MODEL_NAMES).toMatchObject({ 'OCE-AN00': 'Huawei Mate 40', 'NOP-AN00': 'Huawei Mate 40 Pro+', 'ALN-LX2': 'Huawei Mate 60 RS', 'ALT-L09': 'Huawei P60 Art', 'GOA-TL00': 'Huawei Nova 11 Ultra', 'BMH-AN20': 'Honor 30', 'MGA-AL40': 'Huawei Enjoy 60' })
    expect(BRAND_PREFIXES.slice(0, 4)).toEqual(['Samsung Galaxy', 'Huawei Mate', 'Huawei Nova', 'Huawei Enjoy'])
  })

  it.each([['MI-honor-x', 'Honor'], ['SM-G9910', ''], ['Pixel 8', 'Google'], ['pixel', 'Google'], ['myiphone', 'Apple']])('finds the brand of %j: %j', (code, brand) => {
    // The search looks inside the code and ignores case: "myiphone" gives Apple, and "MI-honor-x"
    // gives Honor despite its first letters. A code without a recognised word gives ''.
    expect(detectDeviceBrand(code)).toBe(brand)
  })

  it('detects the model from the system information', () => {
    // The brand may arrive as deviceBrand or as brand, as this line and the next show. It has to
    // reach the name lookup, or PHK110 would come out as the OPPO model.
    expect(detectDeviceModel({ model: 'PHK110', deviceBrand: 'OnePlus', platform: 'android' })).toEqual({ deviceModel: 'OnePlus 12', devicePlatform: 'android' })
    expect(detectDeviceModel({ model: 'iPhone', brand: 'apple', platform: 'ios' })).toEqual({ deviceModel: 'iPhone', devicePlatform: 'ios' })
    expect(detectDeviceModel({})).toEqual({ deviceModel: '未知型号', devicePlatform: '' })
    expect(finalDeviceModel('', '')).toBe('未知型号')
    expect(finalDeviceModel('我的手机', 'OPPO A98')).toBe('我的手机')
  })

  it.each<[string, string, unknown]>([
    ['Huawei Mate', '  70 RS ', { name: 'Huawei Mate 70 RS' }],
    ['Huawei Mate', '   ', { error: '请输入型号' }],
    ['B'.repeat(20), 'x'.repeat(29), { name: `${'B'.repeat(20)} ${'x'.repeat(29)}` }],
    ['B'.repeat(20), 'x'.repeat(30), { error: '型号过长，请保持50字以内' }],
  ])('names the custom model of %j and %j', (brand, model, expected) => {
    // The limit covers the joined name, including the space between the parts: 20 + 1 + 29 = 50
    // passes, and one more character makes 51 and is refused. The model is trimmed first, so
    // blanks alone count as no model.
    expect(customModelFrom(brand, model)).toEqual(expected)
  })
})

describe('publishing', () => {
  it.each<[string, unknown[], unknown[], boolean]>([
    ['  \n ', [], [], false],
    [' 你好 ', [], [], true],
    ['', ['a.jpg'], [], true],
    ['', [], [{}], true],
  ])('publishes %j with %j and %j: %s', (text, images, videos, ok) => {
    expect(canPublish(text, images, videos)).toBe(ok)
  })

  it.each<[unknown, Record<string, unknown>]>([
    [{ nickname: '阿美', username: 'amy', avatar_file: { url: 'https://x/a.png' }, age: '31', gender: 'female' }, { name: '阿美', avatar: 'https://x/a.png', age: 31, gender: 'female' }],
    [{ username: 'amy', age: 0, gender: 2 }, { name: 'amy', avatar: '/static/shangpin/touxiang.png', age: 25, gender: 'female' }],
    [{ age: 'old', gender: 'male' }, { name: '用户', age: 25, gender: 'male' }],
    [null, { id: 'u1', name: '用户', age: 25, gender: 'male' }],
  ])('builds the current user of %j', (info, expected) => {
    // The nickname wins over the username, and 用户 stands in when both are missing. The age '31' is
    // parsed to 31, while 0 and 'old' both end at 25. Gender 2 reads as female, and a missing
    // gender as male.
    expect(currentUserFrom('u1', info)).toMatchObject(expected)
  })

  it('chooses ids of the backend\'s form', () => {
    expect(newPostId(1767225600000, 0.123456789)).toMatch(/^post1767225600000[0-9a-z]{1,9}$/)
    // A fraction of 0 prints as "0" in base 36, so cutting off its first two characters leaves
    // nothing. The fallback '0' then supplies the last digit of this id.
    expect(newPostId(1767225600000, 0)).toBe('post17672256000000')
    const post = buildNewPost({
      id: 'p1', user: currentUserFrom('u1', { nickname: 'A' }), content: ' x ', images: [], videos: [], location: '凤凰县', now: 5,
      deviceModel: 'OPPO A98', devicePlatform: '', access: { video_access_source: 'none', video_card_id: '' },
    })
    expect(post).toMatchObject({ _id: 'p1', user_id: 'u1', content: 'x', location: '凤凰县', city_name: '凤凰县', status: 'pending', likes_count: 0, tags: [], create_time: 5 })
  })

  it('runs the load steps one after another, the edited post last', async () => {
    const order: string[] = []
    const step = (name: string) => async () => {
      order.push(`${name}:start`)
      // Yielding between the two entries makes overlap visible. If runLoad failed to await a step,
      // the next step's start would be recorded before this one's end.
      await Promise.resolve()
      order.push(`${name}:end`)
    }
    const names = ['statusBar', 'detectDevice', 'defaultCity', 'loadCityList', 'getCurrentUser', 'loadCustomModel', 'membership', 'loadPost'] as const
    const steps = Object.fromEntries(names.map(n => [n, step(n)])) as never
    await runLoad(steps, { editId: 'p1' })
    expect(order).toEqual(names.flatMap(n => [`${n}:start`, `${n}:end`]))
    // Emptied in place because the step closures hold this very array; a fresh array would never
    // receive their entries.
    order.length = 0
    await runLoad(steps, {})
    expect(order).not.toContain('loadPost:start')
  })

  // Each call builds its own state and its own call list, so runs don't mix. A step passed in over
  // replaces the recording one and leaves no entry unless it records itself, which is why some
  // expected lists lack a step that did run.
  function fixture(over: Partial<PublishSteps> = {}, state: Partial<PublishState> = {}) {
    const calls: string[] = []
    const s: PublishState = { isPublishing: false, publishBtnState: 'idle', isEditMode: false, editPostId: null, generatedPostId: null, consumedVideoCard: null, canPublish: true, hasUser: true, ...state }
    // Builds an async step that notes its name, with its arguments as JSON if it had any, and then
    // resolves to the given value.
    const rec = <T>(name: string, value: T) => async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map(a => JSON.stringify(a)).join(',')})` : name)
      return value
    }
    const steps: PublishSteps = {
      toast: m => void calls.push(`toast:${m}`),
      logError: m => void calls.push(`log:${m}`),
      checkPermission: rec('permission', true),
      // Asking for an id isn't recorded; its use shows through the "p_new" passed to the later
      // steps.
      newPostId: () => 'p_new',
      shouldConsumeCard: () => true,
      consumeCard: rec('consume', { used: true, accessSource: 'video_card', cardId: 'c1' }),
      restoreCard: rec('restore', undefined),
      uploadImages: rec('images', []),
      uploadVideos: rec('videos', [{ url: 'v' }]),
      save: rec('save', undefined),
      update: rec('update', undefined),
      notifyReviewers: rec('notify', undefined),
      requestSprites: (...a) => void calls.push(`sprites(${JSON.stringify(a[1])})`),
      finish: rec('finish', undefined),
      resetTiles: () => void calls.push('reset'),
      ...over,
    }
    return { s, steps, calls }
  }

  it('spends the card, uploads, stores, tells the reviewers, asks for sprites and leaves', async () => {
    const { s, steps, calls } = fixture()
    expect(await runPublish(s, steps)).toBe('published')
    expect(calls).toEqual(['permission', 'consume("p_new")', 'images', 'videos', 'save("p_new",[],[{"url":"v"}])', 'notify("p_new")', 'sprites([{"url":"v"}])', 'finish'])
    // The finally block clears isPublishing after a success too, while the button keeps its
    // 'success' state because only the failure path sets it back to idle.
    expect(s).toMatchObject({ isPublishing: false, publishBtnState: 'success', generatedPostId: 'p_new', consumedVideoCard: { cardId: 'c1' } })
  })

  it('saves an edit under the edited id', async () => {
    const { s, steps, calls } = fixture({ shouldConsumeCard: () => false }, { isEditMode: true, editPostId: 'p_old' })
    await runPublish(s, steps)
    // The edited id takes the place of a generated one, and update runs instead of save. With no
    // card needed, images follow the permission check directly.
    expect(calls.slice(0, 4)).toEqual(['permission', 'images', 'videos', 'update("p_old",[],[{"url":"v"}])'])
  })

  it.each<[string, Partial<PublishState>, Partial<PublishSteps>, string[]]>([
    ['blanks and no media', { canPublish: false }, {}, ['toast:请输入内容或添加媒体']],
    ['no login', { hasUser: false }, {}, ['toast:请先登录']],
    ['a refused account', {}, { checkPermission: async () => false }, []],
    ['a run under way', { isPublishing: true }, {}, ['permission']],
  ])('stops on %s before spending or uploading', async (_n, state, over, expected) => {
    const { s, steps, calls } = fixture(over, state)
    expect(await runPublish(s, steps)).toBe('stopped')
    // The first two cases end before the permission check, so their toast is the sole entry. The
    // replaced check writes no entry, hence the empty list. A run under way is noticed after the
    // check, so "permission" is still recorded.
    expect(calls).toEqual(expected)
  })

  it('gives the card back when the upload fails before the post is stored, and resets the tiles', async () => {
    const { s, steps, calls } = fixture({ uploadVideos: async () => { throw new Error('视频转码任务提交失败') } })
    expect(await runPublish(s, steps)).toBe('failed')
    // The card was used, so giveBack is still true when the upload throws. The restore is awaited
    // before the toast and the reset, so the user sees the message after the card has been
    // handled.
    expect(calls).toEqual(['permission', 'consume("p_new")', 'images', 'log:发布失败:', 'restore', 'toast:视频转码任务提交失败', 'reset'])
    expect(s).toMatchObject({ isPublishing: false, publishBtnState: 'idle' })
  })

  it('keeps the card spent once the post is stored, even when a later step fails', async () => {
    // By the time finish throws, save has completed and giveBack is false again. The empty message
    // makes errorMessage choose the fallback toast, and the button returns from 'success' to
    // 'idle'.
    const { s, steps, calls } = fixture({ finish: async () => { throw new Error('') } })
    expect(await runPublish(s, steps)).toBe('failed')
    expect(calls).not.toContain('restore')
    expect(calls).toContain('toast:发布失败，请重试')
    expect(s.publishBtnState).toBe('idle')
  })

  it('gives back nothing when the spending used no card or was refused', async () => {
    // Here save itself throws, before giveBack is cleared, so it is the used: false answer alone
    // that prevents a restore.
    const unused = fixture({ consumeCard: async () => ({ used: false, accessSource: 'none', cardId: '' }), save: async () => { throw new Error('权限校验未通过') } })
    await runPublish(unused.s, unused.steps)
    expect(unused.calls).not.toContain('restore')
    // The throw happens before giveBack is assigned, so it keeps its initial false; the uploads
    // are never reached either.
    const refused = fixture({ consumeCard: async () => { throw new Error('视频券不可用') } })
    await runPublish(refused.s, refused.steps)
    expect(refused.calls).toEqual(['permission', 'log:发布失败:', 'toast:视频券不可用', 'reset'])
  })

  it('a failed review notice does not fail the publish', async () => {
    const { s, steps, calls } = fixture({ notifyReviewers: async () => { throw new Error('x') } })
    // The notice has its own try inside the run, so its error is logged and the run goes on to the
    // sprites and finish. Without it, the error would reach the outer catch and report a stored
    // post as failed.
    expect(await runPublish(s, steps)).toBe('published')
    expect(calls).toContain('log:通知审核员失败:')
  })
})
