// Renders the app's packaged pictures from their SVG sources in scripts/icons to the files the
// pages load from src/static, at twice the SVG's size (the phone screens are 2x and up).
// Run `node --import tsx scripts/render-icons.ts` after changing a source and commit the output;
// the app itself never renders these. Uses Debian's Chromium (CHROMIUM_PATH or PATH), no download.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { localServicePictureTargets } from './local-service-picture-targets'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = join(ROOT, 'scripts/icons')
const STATIC = join(ROOT, 'src/static')
const SCALE = 2

/** Source SVG → the picture paths below src/static it is rendered to (the extension picks the format). */
const TARGETS: Record<string, string[]> = {
  'vip/badge-0.svg': ['vip/0.png'],
  'vip/badge-1.svg': ['vip/1.png'],
  'vip/badge-2.svg': ['vip/2.png'],
  'vip/badge-3.svg': ['vip/3.png'],
  'vip/badge-4.svg': ['vip/4.png'],
  'food-nearby.svg': ['icons/food-nearby.png'],
  'city-info.svg': ['icons/city-info.png'],
  'city-business.svg': ['icons/city-business.png'],
  'local-circle.svg': ['icons/local-circle.png'],
  'local-service.svg': ['icons/local-service.png'],
  'second-hand.svg': ['icons/second-hand.png'],
  'community-service.svg': ['icons/community-service.png'],
  'city-service.svg': ['icons/city-service.png'],
  'cart.svg': ['icons/gwc.webp'],
  'ad-logo.svg': ['icons/guanggaologo.png'],
  'benefit-checkin.svg': ['shouyetubiao/meiriqiandao.png'],
  'benefit-mall.svg': ['shouyetubiao/jifenshangcheng.png'],
  'benefit-invite.svg': ['shouyetubiao/yaoqingyouli.png'],
  'wechat-friend.svg': ['app/sharemenu/wechatfriend.png'],
  'ios.svg': ['app/sharemenu/ios.png'],
  'avatar.svg': ['app/sharemenu/touxiang.png', 'shangpin/touxiang.png', 'default-avatar.png'],
  'default-product.svg': ['default-product.png', 'shop/default-product.png'],
  'tongcheng-zhaopin.svg': ['tongcheng/zhaopin.png'],
  'tongcheng-qiuzhi.svg': ['tongcheng/qiuzhi.png'],
  'tongcheng-fangwuchuzu.svg': ['tongcheng/fangwuchuzu.png'],
  'tongcheng-wangpuzhuanrang.svg': ['tongcheng/wangpuzhuanrang.png'],
  'tongcheng-xunwuqishi.svg': ['tongcheng/xunwuqishi.png'],
  'tongcheng-xunrenqishi.svg': ['tongcheng/xunrenqishi.png'],
  'tongcheng-shiwuzhaoling.svg': ['tongcheng/shiwuzhaoling.png'],
  'tongcheng-chongwulingyang.svg': ['tongcheng/chongwulingyang.png'],
  'tongcheng-chongwushoumai.svg': ['tongcheng/chongwushoumai.png'],
  'tongcheng-tongchenghuodong.svg': ['tongcheng/tongchenghuodong.png'],
  'tongcheng-yiwuyiwu.svg': ['tongcheng/yiwuyiwu.png'],
  'tongcheng-zhaoshangjiameng.svg': ['tongcheng/zhaoshangjiameng.png'],
  'tongcheng-qita.svg': ['tongcheng/qita.png'],
  'share-invite.svg': ['share-invite.png'],
  'gnwb.svg': ['icons/gnwb.png'],
  'weekly-share-poster.svg': ['icons/mrrwhb.png'],
}

// The local-service directory's icons and trade covers, named by its catalogue.
Object.assign(TARGETS, localServicePictureTargets())

const MIME: Record<string, string> = { png: 'image/png', webp: 'image/webp', jpg: 'image/jpeg' }

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

function svgSize(svg: string, file: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1])
  const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1])
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> needs width and height`)
  return { width, height }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    // An argument renders only the sources whose names begin with it ("local-service/").
    const only = process.argv[2] ?? ''
    for (const [file, outputs] of Object.entries(TARGETS).filter(([f]) => f.startsWith(only))) {
      const svg = readFileSync(join(SOURCES, file), 'utf8')
      const { width, height } = svgSize(svg, file)
      for (const out of outputs) {
        const ext = out.slice(out.lastIndexOf('.') + 1)
        const mime = MIME[ext]
        if (!mime) throw new Error(`${out}: no renderer for .${ext}`)
        // drawn through an <img> onto a canvas, so the file holds exactly the pixels asked for
        const dataUrl = await page.evaluate(
          async ({ svg, w, h, mime }) => {
            const img = new Image()
            img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
            await img.decode()
            const canvas = document.createElement('canvas')
            canvas.width = w
            canvas.height = h
            const g = canvas.getContext('2d')
            if (!g) throw new Error('no 2d canvas')
            g.drawImage(img, 0, 0, w, h)
            // Photos as JPEG at a quality that keeps them small; the rest lossless.
            return canvas.toDataURL(mime, mime === 'image/jpeg' ? 0.8 : 1)
          },
          { svg, w: width * SCALE, h: height * SCALE, mime },
        )
        if (!dataUrl.startsWith(`data:${mime};base64,`)) throw new Error(`${out}: this Chromium cannot write ${mime}`)
        const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
        const target = join(STATIC, out)
        mkdirSync(dirname(target), { recursive: true })
        writeFileSync(target, bytes)
        console.log(`${out}  ${width * SCALE}×${height * SCALE}  ${(bytes.length / 1024).toFixed(1)} KB`)
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
