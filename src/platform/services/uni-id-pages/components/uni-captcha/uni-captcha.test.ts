// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../../../../../tests/support/test-platform'
import UniCaptcha from './uni-captcha.vue'

let tp: TestPlatform
/**
 * Numbers the images served, so that each load has a different src and a refresh can be told from
 * the old picture.
 */
let served = 0

beforeEach(() => {
  tp = createTestPlatform()
  // Resetting the count lets each test expect its first image to end in "-1".
  served = 0
  tp.cloud.answerObject('uni-id-co', 'createCaptcha', ({ scene }: { scene: string }) => ({
    errCode: 0,
    captchaBase64: `data:image/png;base64,${scene}-${++served}`,
  }))
})

describe('uni-captcha', () => {
  it('loads an image for its scene, refreshes on tap and on getImageCaptcha', async () => {
    const w = mount(UniCaptcha, { props: { scene: 'login-by-pwd', modelValue: '' } })
    // The image arrives through an asynchronous cloud call, so pending promises must settle before
    // the DOM is checked.
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('data:image/png;base64,login-by-pwd-1')
    expect(tp.cloud.callsOf('uni-id-co', 'createCaptcha')[0]!.params).toEqual([{ scene: 'login-by-pwd' }])
    await w.find('[role="button"]').trigger('click')
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('data:image/png;base64,login-by-pwd-2')
    // The cast is for the type checker only, as the mounted instance's type is not relied on to
    // list this method.
    await (w.vm as unknown as { getImageCaptcha(): Promise<void> }).getImageCaptcha()
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('data:image/png;base64,login-by-pwd-3')
  })

  it('binds the typed text two ways', async () => {
    const value = ref('')
    // A host that owns the ref closes the loop: typing emits an update that sets it, and setting
    // it re-renders the input with the new value.
    const Host = defineComponent({
      setup: () => () => h(UniCaptcha, { scene: 'send-sms-code', modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
    })
    const w = mount(Host)
    await flushPromises()
    await w.find('input').setValue('ab12')
    expect(value.value).toBe('ab12')
    value.value = 'zz'
    await flushPromises()
    expect((w.find('input').element as HTMLInputElement).value).toBe('zz')
  })

  it('a failed load shows the reason and offers a retry', async () => {
    // The failure must be in place before mounting, because the component asks for its image on
    // its own as it loads.
    tp.cloud.failObject('uni-id-co', 'createCaptcha', { errCode: 'uni-id-param-error', errMsg: '缺少验证码场景' })
    const w = mount(UniCaptcha, { props: { scene: 'login-by-pwd' } })
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('点击重试')
    // The toast carries the service's own message, while the retry text takes the place of the
    // image.
    expect(tp.feedback.toastTitles()).toEqual(['缺少验证码场景'])
  })
})
