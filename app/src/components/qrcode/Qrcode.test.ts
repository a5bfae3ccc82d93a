/*
 * These tests read the drawn codes back with a real QR decoder, so they check that a code scans
 * and not how its pixels are laid out. The pixel functions are tested directly first. The
 * component is then tested through a fake canvas context that keeps each image it is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import jsQR from 'jsqr'
import Qrcode from './Qrcode.vue'
import { qrPixels, qrSide } from './render'

import { emulateDevice, type EmulatedDevice } from '@/testing/device'

/**
 * The result is undefined when no code is found, which fails the comparison with the text.
 */
const decode = (pixels: Uint8ClampedArray, side: number) => jsQR(pixels, side, side)?.data

describe('QR pixels', () => {
  // For example, X9 needs 21 modules, 29 with the quiet zone; 271 / 29 is about 9.34 pixels, so
  // modules come out 9 or 10 pixels wide.
  it.each([
    ['a twelve-digit redemption code', '482917305561', 405],
    ['a long text at a small size', 'TDL-2026-12-23-ABCDEFGHIJKLMNOPQRSTUVWXYZ', 160],
    ['a side that is not a whole number of modules', 'X9', 271],
  ])('%s decodes to exactly that text', (_name, text, side) => {
    expect(decode(qrPixels(text, side), side)).toBe(text)
  })

  // A height given as text counts as a number: 750 / 375 × 128 = 256. Unreadable text gives 0.
  it.each([
    [375, 135, 135],
    [390, 135, 140.4],
    [750, '128', 256],
    [390, 'x', 0],
  ])('on a screen %s wide a height of %s is %s pixels', (width, height, side) => {
    expect(qrSide(width, height)).toBeCloseTo(side, 6)
  })
})

describe('Qrcode', () => {
  let device: EmulatedDevice | undefined
  beforeEach(() => (device = emulateDevice({ os: 'android', width: 390, pixelRatio: 3 })))
  afterEach(() => {
    device?.restore()
    vi.restoreAllMocks()
  })

  // Call this before mounting, since the first drawing happens during the mount.
  function captureDrawing() {
    const drawn: ImageData[] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ putImageData: (image: ImageData) => drawn.push(image) }) as unknown as CanvasRenderingContext2D,
    )
    return drawn
  }

  it('draws the code at the side for the screen and redraws at once when the text changes', async () => {
    const drawn = captureDrawing()
    const wrapper = mount(Qrcode, { props: { id: 'code', text: '100200300', height: 135 } })
    expect(wrapper.find('canvas').attributes('id')).toBe('qrcode')
    expect(drawn).toHaveLength(1)
    // 390 / 375 × 135 layout pixels, at the screen's three device pixels each
    expect(drawn[0].width).toBe(421)
    expect(decode(drawn[0].data, 421)).toBe('100200300')

    await wrapper.setProps({ text: '999888777' })
    await nextTick()
    expect(drawn).toHaveLength(2)
    expect(decode(drawn[1].data, drawn[1].width)).toBe('999888777')
  })

  it('encodes its default text when given none', () => {
    const drawn = captureDrawing()
    mount(Qrcode, { props: { id: 'code' } })
    expect(decode(drawn[0].data, drawn[0].width)).toBe('000000000')
  })
})
