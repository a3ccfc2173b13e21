/*
 * Feeds readPageSettings plain objects in place of the environment's variables, so each case names
 * just the ones it is about. Together the cases cover the defaults, which variable wins over
 * which, and the trimming of values.
 */
import { describe, expect, it } from 'vitest'
import { readPageSettings } from './page-settings'

describe('page settings', () => {
  it('defaults: the public origin is the web site without its slash, the rest empty', () => {
    expect(readPageSettings({})).toEqual({
      publicWebOrigin: 'http://localhost:5173',
      icpFilingNumber: '',
      policeFilingNumber: '',
      wechatMchId: '',
      wechatAppId: '',
    })
    expect(readPageSettings({ VITE_WEB_SITE_URL: 'https://example.cn' }).publicWebOrigin).toBe('https://example.cn')
    expect(readPageSettings({ VITE_PUBLIC_WEB_ORIGIN: 'https://h5.velmora.cn/' }).publicWebOrigin).toBe('https://h5.velmora.cn')
  })

  it("takes the filing numbers, the ICP one falling back to the about page's", () => {
    expect(readPageSettings({ VITE_ICP_NUMBER: '湘ICP备00000001号' }).icpFilingNumber).toBe('湘ICP备00000001号')
    // With both ICP variables set, the page's own one wins; the other arrives through readSettings
    // as icpNumber.
    const s = readPageSettings({ VITE_ICP_NUMBER: '湘ICP备00000001号', VITE_ICP_FILING_NUMBER: '湘ICP备00000002号-1', VITE_POLICE_FILING_NUMBER: '湘公网安备43312302000001号' })
    expect([s.icpFilingNumber, s.policeFilingNumber]).toEqual(['湘ICP备00000002号-1', '湘公网安备43312302000001号'])
  })

  it("takes the WeChat Pay merchant number and app id of the riders' transfer confirmation, blanks as unset", () => {
    // Spaces around a value are cut off. Two spaces trim to nothing, so that variable counts as
    // unset and its default applies.
    const s = readPageSettings({ VITE_WECHAT_MCH_ID: ' 1234567890 ', VITE_WECHAT_APP_ID: 'wx0123456789abcdef', VITE_POLICE_FILING_NUMBER: '  ' })
    expect([s.wechatMchId, s.wechatAppId, s.policeFilingNumber]).toEqual(['1234567890', 'wx0123456789abcdef', ''])
  })
})
