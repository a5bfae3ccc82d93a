/*
 * Runs the scaling arithmetic and the compression steps against a fake decoder, so sizes,
 * qualities and fallbacks are checked without real image data. The fake records its encode calls,
 * which lets a case check both the steps tried and the file that comes back. The last two cases
 * use the browser decoder instead, with createImageBitmap stubbed.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserDecoder, compressPicture, fitLongSide, type PictureDecoder } from './pictureCompress'

/** A decoder that "decodes" any file to the given size and encodes `bytes` bytes of JPEG (one size per attempt, the last repeated). */
function fakeDecoder(width: number, height: number, ...bytes: number[]) {
  // The counter belongs to one decoder, so each case needs its own; a shared one would start
  // partway through its list of sizes.
  let attempt = 0
  const encode = vi.fn(async () => new Blob([new Uint8Array(bytes[Math.min(attempt++, bytes.length - 1)])], { type: 'image/jpeg' }))
  const close = vi.fn()
  const decode: PictureDecoder = async () => ({ width, height, encode, close })
  return { decode, encode, close }
}

const photo = (bytes: number, name = 'IMG_0001.HEIC', type = 'image/jpeg') => new File([new Uint8Array(bytes)], name, { type })

describe('fitLongSide', () => {
  // 20000×10 is scaled by 0.08, which takes the short side to 0.8 and rounds it to 1.
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [20000, 10, 1600, 1],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(fitLongSide(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('compressPicture', () => {
  it('scales a large photo to 1600 px on its long side as JPEG, named .jpg', async () => {
    const { decode, encode, close } = fakeDecoder(3024, 4032, 90_000)
    const sent = await compressPicture(photo(3_500_000), decode)
    // 90,000 bytes is under the 102,400 target, so the loop stops after the first step.
    expect(encode.mock.calls).toEqual([[1200, 1600, 0.8]])
    expect(sent.size).toBe(90_000)
    expect(sent.type).toBe('image/jpeg')
    expect(sent.name).toBe('IMG_0001.jpg')
    expect(close).toHaveBeenCalled()
  })

  it('a busy photo still over 100 KB is made smaller step by step, the last step sent whatever its size', async () => {
    const steps = fakeDecoder(4032, 3024, 300_000, 180_000, 95_000)
    expect((await compressPicture(photo(6_000_000), steps.decode)).size).toBe(95_000)
    // 300,000 and 180,000 are both over 102,400, so all three steps run. Each size is worked out
    // from the decoded 4032×3024, not from the step before.
    expect(steps.encode.mock.calls).toEqual([[1600, 1200, 0.8], [1280, 960, 0.7], [1024, 768, 0.6]])
    const busy = fakeDecoder(4032, 3024, 300_000, 250_000, 200_000)
    expect((await compressPicture(photo(6_000_000), busy.decode)).size).toBe(200_000)
  })

  // The GIF's decoder would give only 10 bytes, so nothing but the type check can keep that file.
  it.each([
    ['the result is not smaller', fakeDecoder(800, 600, 50_000).decode, photo(40_000)],
    ['the browser cannot decode it', (async () => { throw new DOMException('bad', 'InvalidStateError') }) as PictureDecoder, photo(3_000_000)],
    ['the decoder gives nothing', (async () => null) as PictureDecoder, photo(3_000_000)],
    ['encoding gives nothing', (async () => ({ width: 4000, height: 3000, encode: async () => null, close() {} })) as PictureDecoder, photo(3_000_000)],
    ['it is a GIF (it may move)', fakeDecoder(4000, 3000, 10).decode, photo(3_000_000, 'a.gif', 'image/gif')],
  ])('keeps the original when %s', async (_, decode, file) => {
    // The decoder that rejects ends in the catch branch, which logs a warning.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await compressPicture(file, decode)).toBe(file)
  })

  it('keeps the original where the browser has no bitmap decoder', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    try {
      const file = photo(3_000_000)
      expect(await compressPicture(file, browserDecoder)).toBe(file)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('asks the browser to turn the photo upright from its EXIF orientation', async () => {
    // Width, height and close are enough here, because the decoder draws nothing until encode is
    // called.
    const bitmap = vi.fn(async () => ({ width: 10, height: 10, close() {} }))
    vi.stubGlobal('createImageBitmap', bitmap)
    try {
      await browserDecoder(photo(100))
      expect(bitmap).toHaveBeenCalledWith(expect.any(Blob), { imageOrientation: 'from-image' })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
