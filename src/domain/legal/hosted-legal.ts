// The hosted web copies of the service agreement, the privacy policy and the SDK list: the same
// markup as the in-app pages, styled by a style sheet of the page instead of inline styles. So the
// hosted service agreement carries the app's own version (v1.2.5), never an older one.
import { LEGAL_PAGES, legalText, type LegalPageKey } from './legal-pages'
import { escapeMarkup } from './legal-markup'
import type { Settings } from '../../settings'

const HOSTED: readonly LegalPageKey[] = ['service-agreement', 'privacy', 'sdk-list']

/** The page key of a hosted file name ("privacy.html"), or null. */
export function hostedPageOf(file: string): LegalPageKey | null {
  return HOSTED.find((k) => LEGAL_PAGES[k].hosted?.file === file) ?? null
}

export const HOSTED_FILES: readonly string[] = HOSTED.map((k) => LEGAL_PAGES[k].hosted!.file)

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#fbf7f2;color:#4D3B31;font-family:"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",system-ui,sans-serif;-webkit-text-size-adjust:100%}
.container{max-width:860px;margin:0 auto;padding:32px 28px 48px;background:#fff;min-height:100vh;overflow-wrap:anywhere}
h1{font-size:24px;color:#2C211A;text-align:center;margin:8px 0 12px}
h2{font-size:18px;color:#2C211A;border-bottom:1px solid #F0DDC4;padding-bottom:8px;margin:30px 0 12px}
h3{font-size:16px;color:#2C211A;margin:18px 0 8px}
p{font-size:15px;line-height:1.85;text-align:justify;margin:8px 0}
ul,ol{padding-left:22px;margin:8px 0}
li{font-size:15px;line-height:1.8;margin:4px 0}
a{color:#1677FF;font-weight:bold;text-decoration:none;word-break:break-all}
.meta{text-align:center;font-size:13px;color:#9B8575;margin:0 0 28px}
.notice,.summary{background:#FFF6E8;border:1px solid #E8CBA6;border-left:4px solid #D93025;border-radius:12px;padding:12px 14px;margin:16px 0}
.contact-box{background:#FFF6E8;border:1px solid #E8CBA6;border-radius:12px;padding:12px 14px;margin:16px 0}
.link-card{background:#F7FBFF;border:1px solid #B8D9FF;border-radius:12px;padding:12px 14px;margin:16px 0}
.item{background:#FFFDF8;border:1px solid #F0DDC4;border-radius:12px;padding:12px 14px;margin:14px 0}
.warn{color:#D93025;font-weight:bold}
.label{color:#D93025;font-weight:bold}
.footer{border-top:1px solid #F0DDC4;margin-top:48px;padding-top:16px;text-align:center;font-size:13px;color:#9B8575}
.footer p{text-align:center;font-size:13px;color:#9B8575}
@media (max-width:600px){.container{padding:20px 16px 32px}h1{font-size:20px}h2{font-size:16px}h3{font-size:15px}p,li{font-size:14px}}
`

const PAGE_STYLE: Partial<Record<LegalPageKey, string>> = {
  privacy: '.warn{text-decoration:underline}',
  'sdk-list': 'strong{color:#D93025}',
}

/** Links to texts without a hosted copy (the consumer protection statement) lead to the app's own page of it. */
function hostedLinks(key: LegalPageKey, markup: string, s: Settings): string {
  const site = s.webSiteUrl.endsWith('/') ? s.webSiteUrl : `${s.webSiteUrl}/`
  let out = markup
  for (const row of LEGAL_PAGES[key].links?.rows ?? []) {
    if (HOSTED_FILES.includes(row.file)) continue
    out = out.split(`href="${row.file}"`).join(`href="${escapeMarkup(`${site}#${row.url}`)}"`)
  }
  return out
}

/** The whole standalone page of a hosted copy. */
export function hostedLegalHtml(key: LegalPageKey, s: Settings): string {
  const page = LEGAL_PAGES[key]
  const title = escapeMarkup(page.hosted?.title ?? page.barTitle)
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${title}</title>
<style>${STYLE}${PAGE_STYLE[key] ?? ''}</style>
</head>
<body>
<div class="container">
${hostedLinks(key, legalText(key, s), s)}
</div>
</body>
</html>
`
}
