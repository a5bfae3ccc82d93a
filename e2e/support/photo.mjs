// @ts-check
// A phone-camera-sized test photo, drawn and JPEG-encoded by the browser itself: smooth
// gradients under fine grain, which compresses about as badly as a real photo does.

/**
 * An EXIF block holding only an orientation tag (6: the camera was held upright, the pixels are
 * stored turned a quarter to the left), as a phone writes it after the start-of-image marker.
 * @param {number} orientation
 */
function exifOrientation(orientation) {
  const tiff = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  length.writeUInt16BE(body.length + 2)
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body])
}

/**
 * @param {import('playwright-core').Page} page any page of the app's origin
 * @param {{ width?: number, height?: number, grain?: number, orientation?: number }} [size]
 * @returns {Promise<Buffer>} JPEG bytes
 */
export async function makePhoto(page, { width = 4032, height = 3024, grain = 20, orientation } = {}) {
  const base64 = await page.evaluate(async ([w, h, g]) => {
    const canvas = new OffscreenCanvas(w, h)
    const ctx = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'))
    const sky = ctx.createLinearGradient(0, 0, w, h)
    sky.addColorStop(0, '#6a8fc7')
    sky.addColorStop(0.5, '#d9c7a1')
    sky.addColorStop(1, '#3d5a2a')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, w, h)
    let seed = 7
    const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsl(${Math.floor(rand() * 360)} 40% ${30 + Math.floor(rand() * 40)}%)`
      ctx.fillRect(rand() * w, rand() * h, rand() * w * 0.3, rand() * h * 0.3)
    }
    const image = ctx.getImageData(0, 0, w, h)
    const px = image.data
    for (let i = 0; i < px.length; i += 4) {
      const n = (rand() - 0.5) * g
      px[i] += n
      px[i + 1] += n
      px[i + 2] += n
    }
    ctx.putImageData(image, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, /** @type {const} */ ([width, height, grain]))
  const jpeg = Buffer.from(base64, 'base64')
  return orientation ? Buffer.concat([jpeg.subarray(0, 2), exifOrientation(orientation), jpeg.subarray(2)]) : jpeg
}
