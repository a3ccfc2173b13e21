/*
 * Table-driven checks of how upload addresses become storage object paths and back. One CDN host
 * and one local "/cdn" base are fed through the helpers as plain strings, so nothing is fetched or
 * stored. The cases move from finding the base, through stripping it off an address, to deriving
 * playlist, source and cover paths from what remains.
 */
import { describe, expect, it } from 'vitest'
import { AD_OBJECT_PATHS, adCdnBase, cdnBaseFor, buildTranscodePath, buildVideoStamp, getUrlObjectPath, resolveSourceVideoUrl, uploadedMediaPaths } from './ad-media'
import { fromChinaTime } from '../time/china-time'

const CDN = 'https://cdn.example.test'
/**
 * Carries a path of its own, so cutting off only scheme and host would leave "cdn/" in front of
 * the object path.
 */
const LOCAL = 'http://127.0.0.1:3000/cdn'

describe('the CDN base', () => {
  it.each([
    ['cdn.example.test', 'http://x', CDN],
    ['https://cdn.example.test/', 'http://x', CDN],
    ['', 'http://127.0.0.1:3000/', LOCAL],
  ])('domain %j on %s gives %s', (domain, origin, base) => expect(adCdnBase(domain, origin)).toBe(base))
})

describe('the base of a stored address', () => {
  // The page origin differs from the host in the first two addresses, so a base taken from the
  // wrong source shows up in the result.
  it.each([
    [`${LOCAL}/users/u1/a.jpg`, 'cdn.example.test', CDN],
    [`${LOCAL}/users/u1/a.jpg`, '', LOCAL],
    ['/static/a.jpg', '', 'http://page.test/cdn'],
  ])('%s with domain %j lies under %s', (url, domain, base) => expect(cdnBaseFor(url, domain, 'http://page.test')).toBe(base))
})

describe('getUrlObjectPath', () => {
  // "//a/b.jpg" holds no "://", so it only loses its leading slashes. The "/cdn/…" row fails
  // against the full base and matches on the base's path part instead.
  it.each([
    ['https://other.test/a/b.jpg?x=1', CDN, 'a/b.jpg'],
    ['//a/b.jpg', CDN, 'a/b.jpg'],
    ['https://other.test', CDN, 'https://other.test'],
    [`${LOCAL}/users/u1/ggtf/1.jpg?sign=z`, LOCAL, 'users/u1/ggtf/1.jpg'],
    ['/cdn/users/u1/ggtf/1.jpg', LOCAL, 'users/u1/ggtf/1.jpg'],
    // without the base the host goes, the CDN folder stays
    [`${LOCAL}/users/u1/ggtf/1.jpg`, '', 'cdn/users/u1/ggtf/1.jpg'],
    ['', CDN, ''],
    [undefined, CDN, ''],
  ])('%j → %j', (url, base, path) => expect(getUrlObjectPath(url, base)).toBe(path))
})

describe('resolveSourceVideoUrl', () => {
  // The extension is matched in either case, yet the source ends in lower-case ".mp4". A playlist
  // outside "transcode/" comes back whole, query included.
  it.each([
    [`${CDN}/transcode/public/ggtf/u1/banner/video_20250105090700/index.m3u8?t=1`, `${CDN}/public/ggtf/u1/banner/video_20250105090700.mp4`],
    [`${CDN}/transcode/a/b.M3U8`, `${CDN}/a/b.mp4`],
    ['transcode/a/b.m3u8', `${CDN}/a/b.mp4`],
    [`${CDN}/a/b.mp4?t=1`, `${CDN}/a/b.mp4?t=1`],
    [`${CDN}/other/a/index.m3u8?t=1`, `${CDN}/other/a/index.m3u8?t=1`],
    [`${LOCAL}/users/u1/public/ggtf/u1/banner/v.mp4`, `${LOCAL}/users/u1/public/ggtf/u1/banner/v.mp4`],
    ['', ''],
  ])('%j → %j', (url, source) => expect(resolveSourceVideoUrl(url, CDN)).toBe(source))
})

describe('paths', () => {
  it('builds the playlist path with or without the stem', () => {
    const src = 'public/ggtf/u1/banner/video_20250105090700.mp4'
    expect(buildTranscodePath(src, 'video_20250105090700')).toBe('transcode/public/ggtf/u1/banner/video_20250105090700/index.m3u8')
    expect(buildTranscodePath(src)).toBe(buildTranscodePath(src, 'video_20250105090700'))
  })

  // Month, day, hour, minute and second are all below ten, so a lost zero in any of them would
  // shorten the stamp.
  it('stamps a video in China time, two digits a field', () => {
    // 2025-01-05 09:07:00 in China is 01:07 UTC
    expect(buildVideoStamp(fromChinaTime(2025, 1, 5, 9, 7, 0))).toBe('video_20250105090700')
  })

  it('names the object paths of every kind of file', () => {
    expect(AD_OBJECT_PATHS.contentImage(5, 2)).toBe('ggtf/content/5_2.jpg')
    // An empty uid must not leave an empty folder name, as in "ggtf//desc/5.jpg".
    expect(AD_OBJECT_PATHS.descriptionImage('', 5)).toBe('ggtf/unknown/desc/5.jpg')
    expect(AD_OBJECT_PATHS.bannerCover('u1', 5)).toBe('public/ggtf/u1/banner_cover_5.jpg')
  })
})

describe('the files of uploaded media', () => {
  // toEqual also fixes the order: the file, then the folder playlist before the flat one, then the
  // cover. The last row stops at the empty media address, so its cover is not listed either.
  it.each([
    ['a picture', { media_url: `${CDN}/ggtf/interstitial/1.jpg` }, ['ggtf/interstitial/1.jpg']],
    ['a source video with its cover', { ad_type: 'video', media_url: `${CDN}/public/ggtf/u1/banner/v.mp4`, video_cover: `${CDN}/public/ggtf/u1/c.jpg?x` },
      ['public/ggtf/u1/banner/v.mp4', 'transcode/public/ggtf/u1/banner/v/index.m3u8', 'transcode/public/ggtf/u1/banner/v.m3u8', 'public/ggtf/u1/c.jpg']],
    ['a playlist', { ad_type: 'video', media_url: `${CDN}/transcode/public/ggtf/u1/banner/v/index.m3u8` },
      ['transcode/public/ggtf/u1/banner/v/index.m3u8', 'public/ggtf/u1/banner/v.mp4']],
    ['nothing', { ad_type: 'video', media_url: '', video_cover: `${CDN}/c.jpg` }, []],
  ])('%s', (_n, form, list) => expect(uploadedMediaPaths(form, CDN)).toEqual(list))
})
