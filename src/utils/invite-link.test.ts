/*
 * Checks the pure link builder with an explicit page address, so the configured setting plays no
 * part.
 */
import { describe, expect, it } from 'vitest'
import { getInviteShareUrl } from './invite-link'

describe('getInviteShareUrl', () => {
  it('opens the hosted registration page with the code encoded, and nothing without a code', () => {
    // The code sits in a query value, so its space becomes %20 and its ampersand %26.
    expect(getInviteShareUrl('AB 12&x', 'https://h5.example.cn/index.html')).toBe('https://h5.example.cn/index.html?v=20260828#/pages/invite/invite-register?code=AB%2012%26x')
    // the configured page is used as it is: no "/index.html" after another entry page
    expect(getInviteShareUrl('AB12', 'https://h5.example.cn/app/')).toBe('https://h5.example.cn/app/?v=20260828#/pages/invite/invite-register?code=AB12')
    // Blank text trims to nothing.
    expect(getInviteShareUrl('  ', 'https://h5.example.cn')).toBe('')
    expect(getInviteShareUrl(undefined, 'https://h5.example.cn')).toBe('')
  })
})
