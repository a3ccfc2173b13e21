/*
 * Walks a logged-in customer through the circle pages: giving roses to the merchant, reading the
 * own page, editing the profile, and entering from the account tab to read, edit and like posts.
 * The tests share one page, `customer`, which the first of them opens, and they leave their
 * changes in the store, so they depend on running in order. Page text is checked against stored
 * records throughout, above all where the order of writes matters, as when a photo is replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, fileBackendOf, launchBrowser, loggedInPhone } from './browser'
import { readFileSync } from 'node:fs'
import { SEED_FOLLOW_INACTIVE, SEED_MERCHANT_POPULARITY, SEED_PAGES_POSTS, SEED_PROFILE_FILES } from '../server/seeds/circle-pages'
import { USER_PROFILES } from '../server/circle/profiles'
import { USER_FOLLOW } from '../server/collections/circle'
import { GIFT_BAG } from '../server/circle/gifts'

let browser: Browser
/**
 * Handed to `loggedInPhone` along with the browser; the teardown closes whatever contexts it holds
 * before closing the browser itself.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * Finds the page on top of the stack each time it is used. The `page` constants in the tests are
 * lazy in the same way and move on to the next page after navigation.
 */
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const store = () => fileBackendOf().store

/**
 * Takes the username type from the helper's third parameter, so a name the helper does not accept
 * is a type error here.
 */
const phone = (username: Parameters<typeof loggedInPhone>[2]) => loggedInPhone(browser, contexts, username)

describe('the circle pages in a real browser', () => {
  // Assigned inside the first test and not in `beforeAll`, so the later tests cannot run without
  // it.
  let customer: Page

  it('gives the merchant three roses from the bag: popularity 129 on the page and stored, no rose left', async () => {
    customer = await phone('customer')
    await nav(customer, '/pages/user-city-circle/user-city-circle?userId=seed_merchant')
    await expect.poll(() => route(customer)).toBe('pages/user-city-circle/user-city-circle')
    const page = top(customer)
    await expect.poll(() => page.locator('.ucc-intro').textContent()).toBe('沱江边开了十年米粉店')
    expect(await page.locator('.ucc-gender').textContent()).toBe('♀28')
    await expect.poll(() => page.locator('.ucc-follow').textContent()).toBe('已关注')
    await page.locator('.ucc-gift').click()
    // The panel must start from the seeded popularity, since the sums below are built on it.
    await expect.poll(() => page.locator('.gp-pop').textContent()).toBe(`当前人气值：${SEED_MERCHANT_POPULARITY}`)
    await expect.poll(() => page.locator('[data-gift="gift_rose"] .gp-badge').textContent()).toBe('3')
    await page.locator('[data-gift="gift_rose"]').click()
    // Four clicks on plus ask for more than the bag holds; the quantity has to stop at the three
    // roses available.
    for (let i = 0; i < 4; i++) await page.locator('.gp-plus').click()
    expect(await page.locator('.gp-q').textContent()).toBe('3')
    // Three roses at 3 points each give 9, the amount added to the seeded popularity from here on.
    expect(await page.locator('.gp-total').textContent()).toBe('共增加 9 人气值')
    await page.locator('.gp-send').click()
    await expect.poll(() => page.locator('.ucc-pop-n').textContent()).toBe(String(SEED_MERCHANT_POPULARITY + 9))
    // `allTextContents` returns an empty list while no toast is shown, so each attempt of the poll
    // ends at once instead of waiting for the element.
    await expect.poll(() => page.locator('.custom-toast__box').allTextContents().then(t => t.join(' '))).toContain('成功送出 3 个玫瑰')
    expect(await page.locator('.custom-toast__box').textContent()).toContain('共增加 9 点人气值')
    expect((await store().findById('uni-id-users', 'seed_merchant'))!.popularity).toBe(SEED_MERCHANT_POPULARITY + 9)
    // Sums all rows for the rose, because the bag may keep a row with quantity 0 or have none at
    // all; both mean that no rose is left.
    const rose = await store().find(GIFT_BAG, { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_customer' }, { op: 'eq', field: 'gift_id', value: 'gift_rose' }] } })
    expect(rose.reduce((n, r) => n + Number(r.quantity), 0)).toBe(0)
  })

  it('shows the own page with its review states and follows the admin back on the one older record', async () => {
    await nav(customer, '/pages/my-city-circle/my-city-circle')
    await expect.poll(() => route(customer)).toBe('pages/my-city-circle/my-city-circle')
    const page = top(customer)
    await expect.poll(() => page.locator('.mcc-title').textContent()).toBe('我的城友圈')
    await expect.poll(() => page.locator('.mcc-album-line').textContent()).toBe('2 张照片 · 点击查看')
    expect(await page.locator('.mcc-bg').getAttribute('src')).toBe('/static/seed/circle/wide.png')
    const card = (id: string) => page.locator(`[data-post="${id}"]`)
    await expect.poll(() => card(SEED_PAGES_POSTS.pending).locator('.mcc-tag').textContent()).toBe('审核中')
    // A post under review offers no like button.
    expect(await card(SEED_PAGES_POSTS.pending).locator('.mcc-like').count()).toBe(0)
    expect(await card(SEED_PAGES_POSTS.rejected).locator('.mcc-tag').textContent()).toContain('已拒绝')
    expect(await card(SEED_PAGES_POSTS.hidden).locator('.mcc-tag').textContent()).toBe('已隐藏')
    expect(await card(SEED_PAGES_POSTS.reported).locator('.mcc-tag').textContent()).toBe('被举报')

    await page.locator('[data-tab="myFans"]').click()
    // The button is looked up again on each use, so it stays valid when the row is redrawn after a
    // click.
    const btn = page.locator('[data-fan="seed_admin"] .mcc-fan-btn')
    await expect.poll(() => btn.textContent()).toBe('回关')
    expect(await page.locator('[data-fan="seed_rider"] .mcc-fan-btn').textContent()).toBe('互相关注')
    // Follow, unfollow, follow again: the label starts as 回关 and must swap with each click.
    // Waiting for it before the next click keeps the requests from overlapping.
    for (const label of ['互相关注', '回关', '互相关注']) {
      await btn.click()
      await expect.poll(() => btn.textContent()).toBe(label)
    }
    const mine = await store().find(USER_FOLLOW, { where: { op: 'and', items: [{ op: 'eq', field: 'follower_id', value: 'seed_customer' }, { op: 'eq', field: 'followed_id', value: 'seed_admin' }] } })
    // Three toggles leave one record, and its id is that of the seeded inactive one. Following
    // back therefore revives the old record instead of adding a second.
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ _id: SEED_FOLLOW_INACTIVE, status: 'active' })
  })

  it('edits the profile: the new intro and photo list are stored before the removed photo is deleted', async () => {
    await nav(customer, '/pages/my-city-circle/my-city-circle')
    const page = top(customer)
    // The photo line shows that the profile has loaded; the edit sheet should not be opened on an
    // empty one.
    await expect.poll(() => page.locator('.mcc-album-line').textContent()).toBe('2 张照片 · 点击查看')
    const profile = async () => (await store().find(USER_PROFILES, { where: { op: 'eq', field: 'user_id', value: 'seed_customer' } }))[0] as unknown as { intro: string; photos: string[] }
    const removed = `/cdn/${SEED_PROFILE_FILES[0]}`
    // Asks for the file from within the page and returns just the status: 200 while the file is
    // there, 404 after its deletion.
    const status = (path: string) => customer.evaluate(async (u) => (await fetch(u)).status, baseUrl() + path)
    expect(await status(removed)).toBe(200)
    // When the deletion is asked for, the record must already name the new list and the file still be there.
    const atDeletion: Array<{ photos: string[]; file: number }> = []
    // The deletion request is held until `continue`, so the record and the file can be examined at
    // the very moment the deletion is asked for. The photo list is copied, which keeps the
    // snapshot apart from later changes.
    await customer.context().route('**/api/obj/ext-storage-co/deleteFiles', async (r) => {
      atDeletion.push({ photos: [...(await profile()).photos], file: await status(removed) })
      await r.continue()
    })

    await page.locator('.mcc-edit-profile').click()
    const sheet = page.locator('.cpe-sheet')
    await expect.poll(() => sheet.locator('.cpe-title').textContent()).toBe('编辑个人简介')
    await sheet.locator('.cpe-intro').fill('住在沱江边')
    // Takes the photo out of the sheet; the stored profile keeps it until the save.
    await sheet.locator('[data-photo="0"] .cpe-remove').click()
    expect(await sheet.locator('.cpe-photo').count()).toBe(1)
    // Listens before the clicks that open the chooser, since the event could otherwise pass
    // unnoticed.
    const chooser = customer.waitForEvent('filechooser', { timeout: 15000 })
    await sheet.locator('.cpe-add').click()
    await customer.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
    const go = customer.getByText('继续', { exact: true }).first()
    // The extra step with 继续 may or may not appear. It gets 1.5 seconds, and its absence counts as
    // a normal outcome, not an error.
    if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
    // The picture's path is relative to the working directory, so the tests have to be started
    // from the project root.
    await (await chooser).setFiles({ name: 'river.jpg', mimeType: 'image/jpeg', buffer: readFileSync('src/static/ad/rewarded-demo-cover.jpg') })
    await expect.poll(() => sheet.locator('.cpe-photo').count()).toBe(2)
    await sheet.locator('.cpe-save').click()
    await expect.poll(() => customer.getByText('保存成功').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.cpe-sheet').count()).toBe(0)

    const stored = await profile()
    expect(stored.intro).toBe('住在沱江边')
    expect(stored.photos).toHaveLength(2)
    // The photo that was kept moves to the front and the new one follows it.
    expect(stored.photos[0]).toBe(`/cdn/${SEED_PROFILE_FILES[1]}`)
    expect(stored.photos[1]).toMatch(/\/users\/seed_customer\/zovuvuvevu\/seed_customer\/jjzp\/\d+_[a-z0-9]{9}\.jpg$/)
    // One deletion request in all, and when it was made the new list was already stored and the
    // old file still served. A failed save thus could not leave a profile pointing at a deleted
    // photo.
    expect(atDeletion).toEqual([{ photos: stored.photos, file: 200 }])
    // The file disappears some time after the save, so its status is polled.
    await expect.poll(() => status(removed)).toBe(404)
    expect(await page.locator('.mcc-intro').textContent()).toBe('住在沱江边')
    expect(await page.locator('.mcc-album-line').textContent()).toBe('2 张照片 · 点击查看')

    // a new background: picked, framed on the crop page (dragged and zoomed), exported at 750 × 400 and stored
    await page.locator('.mcc-edit-profile').click()
    const bgChooser = customer.waitForEvent('filechooser', { timeout: 15000 })
    await page.locator('.cpe-bg').click()
    await customer.getByText('从相册选择', { exact: true }).first().click({ timeout: 5000 })
    // `go` is the lazy locator from the first upload, so it finds the prompt anew if it comes up
    // again.
    if (await go.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await go.click()
    await (await bgChooser).setFiles({ name: 'wide.jpg', mimeType: 'image/jpeg', buffer: readFileSync('src/static/ad/rewarded-demo-cover.jpg') })
    await expect.poll(() => route(customer)).toBe('uni_modules/uni-id-pages/pages/userinfo/cropImage/cropImage')
    const crop = top(customer)
    const frame = crop.locator('.crop-frame')
    await expect.poll(() => crop.locator('.crop-img').count()).toBe(1)
    const box = (await frame.boundingBox())!
    // The wheel acts where the pointer is, so the pointer is first put in the middle of the frame.
    await customer.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await customer.mouse.wheel(0, -300)
    await customer.mouse.down()
    // Moves 40 pixels left and 20 up in four steps, so that the page receives a run of move events
    // as in a real drag.
    await customer.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2 - 20, { steps: 4 })
    await customer.mouse.up()
    await crop.locator('.crop-ok').click()
    await expect.poll(() => route(customer)).toBe('pages/my-city-circle/my-city-circle')
    // Before saving, the sheet previews the cropped picture from a blob address held by the
    // browser; the stored address appears after the save.
    await expect.poll(() => page.locator('.cpe-bg-img').getAttribute('src')).toMatch(/^blob:/)
    const cropped = await page.locator('.cpe-bg-img').evaluate(async (img: HTMLImageElement) => {
      // The natural size is 0 until the image has loaded, so decoding comes first.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(cropped).toEqual([750, 400])
    await page.locator('.cpe-save').click()
    await expect.poll(() => page.locator('.cpe-sheet').count()).toBe(0)
    const bg = (await profile() as unknown as { background_image: string }).background_image
    expect(bg).toMatch(/\/users\/seed_customer\/zovuvuvevu\/seed_customer\/jjzp\/bg_\d+_[a-z0-9]{9}\.jpg$/)
    // The stored address may be absolute or relative. Resolving it and keeping the path suits
    // `status`, which adds the base address itself.
    expect(await status(new URL(bg, baseUrl()).pathname)).toBe(200)
    expect(await page.locator('.mcc-bg').getAttribute('src')).toBe(bg)
  })

  it('enters from "我的": the gift announcement once, the reject reason, edit, followed users and a like on the merchant\'s page', async () => {
    // Plants a gift as if a post published a minute ago had earned it, so the page has something
    // to announce on entry.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.setStorageSync('pendingGiftReward', {
      gift_id: 'gift_rose', gift_name: '玫瑰', gift_icon: '/static/gifts/rose.png', popularity: 3, remainingTimes: 2, source: 'publish_post', timestamp: Date.now() - 60_000,
    }))
    // Switching to a tab closes the stacked pages above it, so copies of the circle page from
    // earlier tests are gone and the count of two further down holds.
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.switchTab({ url: '/pages/ucenter/ucenter' }))
    await expect.poll(() => route(customer)).toBe('pages/ucenter/ucenter')
    // Skips the placeholder grid shown during loading, whose cells must not take the click.
    await top(customer).locator('.uc__grid:not(.uc__skeleton) .uc__cell-text', { hasText: '城友圈' }).click()
    await expect.poll(() => route(customer)).toBe('pages/my-city-circle/my-city-circle')
    const page = top(customer)
    expect(await page.locator('.mcc-name').textContent()).toBe('测试顾客')
    expect(await page.locator('.mcc-gender').textContent()).toMatch(/^[♂♀] \d+$/)
    await expect.poll(() => page.locator('.gift-title').textContent()).toContain('恭喜获得礼物')
    await page.locator('.gift-button').click()
    expect(await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('pendingGiftReward'))).toBe('')

    const rejected = page.locator(`[data-post="${SEED_PAGES_POSTS.rejected}"]`)
    await rejected.locator('.mcc-info').click()
    await expect.poll(() => customer.getByText('图片不清晰').count()).toBeGreaterThan(0)
    expect(await customer.getByText('拒绝理由').count()).toBeGreaterThan(0)
    await customer.getByText('知道了').first().click()
    await rejected.locator('.mcc-edit').click()
    // The address confirms that the editor was opened for the rejected post and not as a blank
    // form.
    await expect.poll(() => customer.evaluate(() => location.hash)).toContain(`/pages/publish-post/publish-post?editId=${SEED_PAGES_POSTS.rejected}`)
    await expect.poll(() => top(customer).locator('.pp__title').textContent()).toBe('编辑动态')
    await expect.poll(() => top(customer).locator('[data-test="content"]').inputValue()).toBe('模糊的照片')
    await customer.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    await expect.poll(() => route(customer)).toBe('pages/my-city-circle/my-city-circle')
    expect(await page.locator('.gift-title').count()).toBe(0)
    // opened again: the announcement was removed and stays away
    await nav(customer, '/pages/my-city-circle/my-city-circle')
    // The earlier page stays in the stack beneath the new one, which makes two. From here on
    // `page` means the upper one.
    await expect.poll(() => customer.locator('[data-route="pages/my-city-circle/my-city-circle"]').count()).toBe(2)
    await expect.poll(() => page.locator('.mcc-post').count()).toBeGreaterThan(3)
    // An absence cannot be awaited, so the page gets 700 ms in which a late announcement would
    // still show up.
    await customer.waitForTimeout(700)
    expect(await page.locator('.gift-title').count()).toBe(0)

    await page.locator('[data-tab="myFollows"]').click()
    await expect.poll(() => page.locator('.mcc-row').count()).toBeGreaterThan(1)
    // Reads the ids in the order drawn, in which the merchant has to come before the rider.
    const ids = await page.locator('.mcc-row').evaluateAll(rows => rows.map(r => r.getAttribute('data-user')))
    expect(ids.indexOf('seed_merchant')).toBeLessThan(ids.indexOf('seed_rider'))
    expect(await page.locator('[data-user="seed_merchant"] .mcc-row-line').textContent()).toMatch(/^最近发布: /)
    await page.locator('[data-user="seed_merchant"]').click()
    // Choosing a followed user replaces the list with that user's posts on the same page; the
    // return link and the way to the user's own page appear with them.
    await expect.poll(() => page.locator('.mcc-post').count()).toBe(3)
    expect(await page.locator('.mcc-backlist').textContent()).toBe('返回列表')
    await page.locator('.mcc-seluser').click()
    await expect.poll(() => route(customer)).toBe('pages/user-city-circle/user-city-circle')
    expect(await customer.evaluate(() => location.hash)).toContain('userId=seed_merchant')
    const other = top(customer)
    await expect.poll(() => other.locator('.ucc-intro').textContent()).toBe('沱江边开了十年米粉店')
    expect(await other.locator('.ucc-gender').textContent()).toBe('♀28')
    await expect.poll(() => other.locator('.ucc-follow').textContent()).toBe('已关注')

    const card = other.locator('.ucc-post').first()
    // The id is taken before the click, so the store is asked about the very post that gets the
    // like.
    const postId = (await card.getAttribute('data-post'))!
    const mine = async () => ((await store().findById('local_circle', postId))!.liked_users as Array<{ user_id: string }>).filter(u => u.user_id === 'seed_customer')
    // The like button must start from not liked, or the record checked below would prove nothing
    // about this click.
    expect(await mine()).toHaveLength(0)
    await card.locator('.ucc-like').click()
    await expect.poll(async () => (await mine()).length).toBe(1)
    // `toEqual` allows no further fields, so the stored like consists of the user's id and avatar
    // alone.
    expect((await mine())[0]).toEqual({ user_id: 'seed_customer', user_avatar: expect.any(String) })

    await card.locator('.ucc-comments').click()
    await expect.poll(() => other.locator('[data-role="comment-popup"]').count()).toBe(1)
    await other.locator('[data-action="close-comments"]').click()
    // Closing has to remove the comment popup from the document, as a hidden one would still be
    // counted.
    await expect.poll(() => other.locator('[data-role="comment-popup"]').count()).toBe(0)
  })
})
