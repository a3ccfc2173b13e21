/*
 * Checks the crop geometry as pure functions. Option parsing and frame sizing stand alone; the
 * view tests share one picture and one frame and pass the view from one function to the next, down
 * to the picture region to crop.
 */
import { describe, expect, it } from 'vitest'
import { clampView, frameSize, initialView, moveView, parseCropOptions, sourceRect, zoomView } from './crop-view'

/**
 * Covering takes the larger of 375 / 2000 = 0.1875 and 200 / 1000 = 0.2, so at the starting scale
 * the picture is 400 × 200: 25 px of play sideways, none vertically.
 */
const img = { width: 2000, height: 1000 }
const frame = { width: 375, height: 200 }

describe('crop geometry', () => {
  it.each([
    ['{"quality":100,"width":750,"height":400,"resize":true}', { quality: 100, width: 750, height: 400, resize: true }],
    ['{"width":-3,"height":"x","quality":500}', { quality: 100, width: 750, height: 400, resize: true }],
    ['not json', { quality: 100, width: 750, height: 400, resize: true }],
    ['{"width":300,"height":300,"quality":80,"resize":false}', { quality: 80, width: 300, height: 300, resize: false }],
  ])('reads the options %s', (raw, want) => expect(parseCropOptions(raw)).toEqual(want))

  it('fits the frame to the space in the asked proportions', () => {
    expect(frameSize({ width: 375, height: 600 }, { width: 750, height: 400 })).toEqual({ width: 375, height: 200 })
    // Height is the limit here: 100 / (400 / 750) = 187.5 wide.
    expect(frameSize({ width: 375, height: 100 }, { width: 750, height: 400 })).toEqual({ width: 187.5, height: 100 })
  })

  it('starts covering the frame, centred, and never uncovers it', () => {
    const v = initialView(img, frame)
    expect(v.scale).toBeCloseTo(0.2)
    expect(v.y).toBeCloseTo(0)
    expect(v.x).toBeCloseTo((375 - 400) / 2)
    // dragged far to the right: the picture's left edge stops at the frame's
    expect(moveView(v, 500, 0, img, frame).x).toBe(0)
    expect(moveView(v, -500, 0, img, frame).x).toBeCloseTo(375 - 400)
    // zoomed out below covering: held at the covering scale
    expect(clampView({ ...v, scale: 0.01 }, img, frame).scale).toBeCloseTo(0.2)
  })

  it('zooms around the pointer and crops what the frame shows', () => {
    const v = { x: 0, y: 0, scale: 0.2 }
    // The offsets become 100 - 100 * 2 = -100, inside the lower limits of -425 and -200. If
    // clamping moved them, the pointer checks below would not hold.
    const z = zoomView(v, 2, { x: 100, y: 100 }, img, frame)
    expect(z.scale).toBeCloseTo(0.4)
    // the picture point under (100, 100) stays there: (100 - x) / scale is the same before and after
    expect((100 - z.x) / z.scale).toBeCloseTo(100 / 0.2)
    expect((100 - z.y) / z.scale).toBeCloseTo(100 / 0.2)
    const r = sourceRect(z, frame)
    expect(r.sw / r.sh).toBeCloseTo(375 / 200)
    expect(r.sx).toBeCloseTo(-z.x / 0.4)
    expect(r.sw).toBeCloseTo(375 / 0.4)
  })
})
