/*
 * Checks how readSettings turns a record of variables into the complete settings, and what
 * app-config makes of them. The settings cases hand over their own record, so envSource is
 * bypassed and variables set on the machine cannot change the outcome. They run from the bare
 * defaults through the values derived from one another to the inputs that are trimmed, split or
 * refused. The app configuration cases compare objects that are ready once the module is imported.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'
import { appInfoConfig, appConfig, globalStyle } from './app-config'

describe('settings', () => {
  it('has documented defaults when nothing is set', () => {
    // An empty record still yields every setting. The localhost addresses come from defaultOrigin,
    // which falls back to them where the global scope has no http(s) location, as under Node.
    // Since toEqual compares the entire object, a newly added setting with a default must be
    // listed here too.
    const s = readSettings({})
    expect(s).toEqual({
      webSiteUrl: 'http://localhost:5173/',
      companyName: 'Velmora',
      slogan: '',
      downloadUrl: 'http://localhost:5173/',
      downloadUrlIos: 'http://localhost:5173/',
      downloadUrlAndroid: 'http://localhost:5173/',
      cdnDomain: '',
      defaultCityName: '凤凰县',
      serviceAgreementUrl: 'http://localhost:5173/web-hosting/service-agreement.html',
      privacyPolicyUrl: 'http://localhost:5173/web-hosting/privacy.html',
      sdkListUrl: 'http://localhost:5173/web-hosting/sdk-list.html',
      smsTestCode: '123456',
      tiandituApiHost: '',
      tiandituApiKey: '',
      privilegedRole: 'admin',
      profitSharingReceiverAccount: '1900012345',
      profitSharingReceiverName: 'Velmora网络科技有限公司',
      systemErrorMessage: '系统繁忙，请稍后重试',
      reportPhone: '12377',
      companyNameEn: 'Velmora',
      icpNumber: '',
      contactEmail: '',
      copyrightNotice: 'Copyright © 2026 Velmora. All Rights Reserved.',
      serviceAreaNames: ['凤凰县', '吉首市', '泸溪县', '花垣县', '保靖县', '古丈县', '永顺县', '龙山县'],
      inviteRegisterPage: 'http://localhost:5173/index.html',
      inviteWebHost: 'localhost:5173',
      wechatCsCorpId: '',
      wechatCsUrl: '',
      amapWebHost: 'https://uri.amap.com',
      tencentMapWebHost: 'https://apis.map.qq.com',
      baiduMapWebHost: 'https://api.map.baidu.com',
      baiduMapSource: 'andr.velmora.app',
    })
  })

  it('takes the environment variables, blank ones counting as unset', () => {
    const s = readSettings({
      VITE_WEB_SITE_URL: 'https://example.cn',
      VITE_COMPANY_NAME: '某某科技有限公司',
      VITE_DOWNLOAD_URL_ANDROID: 'https://example.cn/app.apk',
      VITE_SLOGAN: '   ',
      VITE_DEFAULT_CITY: '某某县',
    })
    expect(s.webSiteUrl).toBe('https://example.cn/')
    expect(s.companyName).toBe('某某科技有限公司')
    // Only Android has an address of its own; iOS falls back to downloadUrl, which itself falls
    // back to webSiteUrl.
    expect(s.downloadUrlIos).toBe('https://example.cn/')
    expect(s.downloadUrlAndroid).toBe('https://example.cn/app.apk')
    expect(s.slogan).toBe('')
    expect(s.defaultCityName).toBe('某某县')
    expect(s.privacyPolicyUrl).toBe('https://example.cn/web-hosting/privacy.html')
    expect(s.inviteRegisterPage).toBe('https://example.cn/index.html')
    expect(s.inviteWebHost).toBe('example.cn')
    // A default city outside the built-in eight is put in front of them, giving nine areas.
    expect(s.serviceAreaNames[0]).toBe('某某县')
  })

  it('puts the default city first among the service areas, once', () => {
    // The list mixes ASCII and full-width commas, and both split it. The blank entry is trimmed
    // away, and because a Set keeps the first position of a duplicate, 吉首市 stays in front and its
    // later mention disappears.
    const s = readSettings({ VITE_DEFAULT_CITY: '吉首市', VITE_SERVICE_AREAS: '凤凰县，吉首市, ,泸溪县', VITE_INVITE_REGISTER_PAGE: 'https://h5.example.cn/app/entry.html' })
    expect(s.serviceAreaNames).toEqual(['吉首市', '凤凰县', '泸溪县'])
    expect(s.inviteRegisterPage).toBe('https://h5.example.cn/app/entry.html')
  })

  it('takes the invitation web host without its scheme or trailing slash', () => {
    expect(readSettings({ VITE_INVITE_WEB_HOST: 'https://h5.example.cn/' }).inviteWebHost).toBe('h5.example.cn')
    // Derived from the site address, the host keeps its port 8080 but loses the path /app/.
    expect(readSettings({ VITE_WEB_SITE_URL: 'http://10.0.0.2:8080/app/' }).inviteWebHost).toBe('10.0.0.2:8080')
  })

  it('takes the WeChat customer-service corp id and address as given', () => {
    const s = readSettings({ VITE_WECHAT_CS_CORP_ID: ' ww0123456789abcdef ', VITE_WECHAT_CS_URL: 'https://work.weixin.qq.com/kfid/kfc0123' })
    expect([s.wechatCsCorpId, s.wechatCsUrl]).toEqual(['ww0123456789abcdef', 'https://work.weixin.qq.com/kfid/kfc0123'])
  })
})

describe('app configuration', () => {
  it('opens the home page first with no query, with 60 s network time-outs', () => {
    // toMatchObject checks just the keys listed, so other configuration keys may change freely;
    // the time-outs are in milliseconds.
    expect(appConfig).toMatchObject({
      entryPagePath: 'pages/Shouye/Shouye',
      entryPageQuery: '',
      appname: 'Velmora',
      networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
      fallbackLocale: 'zh-Hans',
      darkmode: false,
      splashscreen: { alwaysShowBeforeRender: true, autoclose: true },
    })
  })

  it('has the global window style', () => {
    expect(globalStyle).toEqual({
      navigationStyle: 'custom',
      navigationBarTitleText: 'Velmora',
      backgroundColor: '#F8F8F8',
      enablePullDownRefresh: false,
      animationType: 'none',
      animationDuration: 0,
      rpxCalcMaxDeviceWidth: 375,
      rpxCalcBaseDeviceWidth: 375,
    })
  })

  it('builds the app information record from the settings', () => {
    expect(appInfoConfig.about).toMatchObject({ appName: 'Velmora', logo: '/static/logo.png', version: '1.1.0' })
    // The two fields are compared with each other, so this holds for whatever download address is
    // configured.
    expect(appInfoConfig.download.ios).toBe(appInfoConfig.about.download)
    expect(appInfoConfig.marketId).toEqual({ ios: '', android: '' })
    expect(appInfoConfig.mp).toEqual({ weixin: { id: '' } })
    expect(appInfoConfig.i18n).toEqual({ enable: false })
  })

  // The digits are tested after trimming, so " 000111 " passes with its leading zeros kept as
  // text, while the five digits of "12345" give way to the default.
  it.each([
    [{}, '123456'],
    [{ VITE_SMS_TEST_CODE: '654321' }, '654321'],
    [{ VITE_SMS_TEST_CODE: '12345' }, '123456'],
    [{ VITE_SMS_TEST_CODE: ' 000111 ' }, '000111'],
  ])('takes the test-mode SMS code from %o as %s (six digits only)', (env, code) => {
    expect(readSettings(env).smsTestCode).toBe(code)
  })
})
