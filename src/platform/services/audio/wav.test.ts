/*
 * Checks the WAV encoder's header and sample scaling, and the nearest-neighbour resampler.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, resample } from './wav'

describe('WAV recordings', () => {
  it('writes a mono 16-bit header and clamps the samples', () => {
    const bytes = encodeWav(new Float32Array([0, 1, -1, 2]), 16000)
    const v = new DataView(bytes.buffer)
    expect(String.fromCharCode(...bytes.slice(0, 4))).toBe('RIFF')
    expect(String.fromCharCode(...bytes.slice(8, 12))).toBe('WAVE')
    // Channels, rate, bits per sample and data size: 4 samples of 2 bytes make 8.
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([1, 16000, 16, 8])
    expect([0, 1, 2, 3].map(i => v.getInt16(44 + 2 * i, true))).toEqual([0, 32767, -32768, 32767])
  })

  it('resamples 48 kHz to 16 kHz by keeping every third sample', () => {
    // Rounding hides Float32 error; indexes 0 and 3 remain.
    expect([...resample(new Float32Array([0, 0.1, 0.2, 0.3, 0.4, 0.5]), 48000, 16000)].map(x => Math.round(x * 10))).toEqual([0, 3])
    // Equal rates return the very same array, hence toBe.
    const same = new Float32Array([1])
    expect(resample(same, 16000, 16000)).toBe(same)
  })
})
