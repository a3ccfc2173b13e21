// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './app-icon.vue'
import { GLYPHS, iconLength, loadMoreGlyphs } from './glyphs'
import { MORE_GLYPHS } from './glyphs-more'

// The names the pages and components draw; each must have a drawing.
const NAMES = [
  'home', 'home-filled', 'shop', 'shop-filled', 'chatbubble', 'chatbubble-filled', 'person', 'person-filled',
  'checkmarkempty', 'locked-filled', 'location', 'location-filled', 'camera-filled', 'image-filled', 'mic-filled',
  'auth-filled', 'notification-filled', 'sound', 'sound-filled', 'sound-off', 'pin', 'arrow-left', 'arrow-right',
  'arrow-down', 'arrow-up', 'refresh', 'clock', 'close', 'scan', 'search', 'notice', 'phone', 'gift', 'bulb',
  'star', 'star-filled', 'heart', 'heart-filled', 'image', 'store', 'checkmark', 'plus', 'minus', 'trash', 'more',
  'info', 'gear-filled', 'calendar-filled', 'wallet-filled', 'paperplane-filled', 'chat-filled', 'redo-filled',
  'email-filled', 'flag-filled', 'contact-filled', 'staff-filled', 'cart-filled', 'gift-filled', 'reload', 'back', 'cards', 'email', 'flag',
  'list', 'bar-chart', 'gear', 'wallet', 'wechat', 'compose', 'eye', 'printer', 'video', 'smile',
]

describe('AppIcon', () => {
  // The set comes in two parts. The second is loaded up front so that every name can draw on its
  // first mount, not only those of the first part.
  beforeAll(() => loadMoreGlyphs())

  it.each(NAMES)('%s draws at least one path', (type) => {
    const w = mount(AppIcon, { props: { type } })
    const svg = w.find('svg')
    expect(svg.attributes('data-glyph')).toBe(type)
    expect(svg.attributes('viewBox')).toBe('0 0 24 24')
    const paths = w.findAll('path')
    expect(paths.length).toBeGreaterThan(0)
    // Path data has to open with an absolute move followed by a number, which catches an empty or
    // garbled drawing that merely counting paths would let through.
    for (const p of paths) expect(p.attributes('d')).toMatch(/^M[\d.-]/)
  })

  // `constructor`, `__proto__` and `toString` exist on every plain object, so a bare property
  // lookup would find an inherited value for them instead of nothing.
  it.each(['', 'no-such-glyph', 'constructor', '__proto__', 'toString'])('unknown name %j draws nothing and logs nothing', (type) => {
    // Both console methods are replaced so that a warning from Vue or from the component is
    // counted rather than printed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mount(AppIcon, { props: { type } })
    // The `svg` element itself stays, just without paths.
    expect(w.find('svg').exists()).toBe(true)
    expect(w.findAll('path')).toHaveLength(0)
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    warn.mockRestore()
    error.mockRestore()
  })

  // One colour goes to different attributes: the outline form uses it as stroke with fill `none`,
  // the filled form uses it as fill.
  it('the filled form of a glyph is filled, its outline form only stroked', () => {
    const outline = mount(AppIcon, { props: { type: 'home', color: '#123456' } }).find('path')
    expect([outline.attributes('fill'), outline.attributes('stroke')]).toEqual(['none', '#123456'])
    const filled = mount(AppIcon, { props: { type: 'home-filled', color: '#123456' } }).find('path')
    expect(filled.attributes('fill')).toBe('#123456')
  })

  it('paints in the text colour unless given one, at 24 px unless sized', () => {
    const w = mount(AppIcon, { props: { type: 'search' } })
    // `currentColor` makes the icon follow the CSS text colour around it.
    expect(w.find('path').attributes('stroke')).toBe('currentColor')
    expect(w.find('svg').attributes('style')).toContain('width: 24px')
    const sized = mount(AppIcon, { props: { type: 'search', size: '1.5em' } })
    expect(sized.find('svg').attributes('style')).toContain('height: 1.5em')
  })

  // Numbers and bare numeric strings get `px`, and a string with its own unit is kept after
  // trimming. Blank, NaN and negative sizes fall back to 24px, but 0 is a real size and gives 0px,
  // so a plain falsy test would not do for the fallback.
  it.each([
    [16, '16px'],
    [0, '0px'],
    ['20', '20px'],
    ['12.5', '12.5px'],
    ['2rem', '2rem'],
    [' 1em ', '1em'],
    ['', '24px'],
    [Number.NaN, '24px'],
    [-3, '24px'],
  ])('size %j → %s', (size, css) => {
    expect(iconLength(size)).toBe(css)
  })
})

describe('the icon set in two parts', () => {
  it('has each name once, the home page\'s own in the first part', () => {
    const home = Object.keys(GLYPHS)
    // A name in both parts would have two drawings, so the overlap must be empty.
    expect(home.filter((n) => n in MORE_GLYPHS)).toEqual([])
    // These names must be in the part that is there from the start; one moved to the second part
    // would be blank until that part arrives.
    for (const n of ['home', 'home-filled', 'shop', 'chatbubble', 'person', 'search', 'scan', 'location-filled', 'close', 'refresh', 'clock', 'notice', 'arrow-down', 'arrow-right']) expect(home).toContain(n)
  })
})

