// Phone photos (2–5 MB) cannot go up within the request time-out on a weak link, so a picture is
// scaled down and re-encoded as JPEG in the browser before it is uploaded. Whatever cannot be
// decoded here, or would not get smaller, goes up as it was chosen.

/** Longest side of an uploaded picture, in pixels. */
export const PICTURE_LONG_SIDE = 1600
/** JPEG quality of a re-encoded picture. */
export const PICTURE_JPEG_QUALITY = 0.8
/**
 * A picture still larger than this after the first encoding is made smaller again, step by
 * step: about what a 25 KB/s link sends within the request time-out.
 */
export const PICTURE_TARGET_BYTES = 100 * 1024
/** Long side and quality tried in turn; the last result is sent whatever its size. */
export const PICTURE_STEPS: readonly { longSide: number; quality: number }[] = [
  { longSide: PICTURE_LONG_SIDE, quality: PICTURE_JPEG_QUALITY },
  { longSide: 1280, quality: 0.7 },
  { longSide: 1024, quality: 0.6 },
]

export interface DecodedPicture {
  width: number
  height: number
  /** draws the picture (already turned upright) scaled to width × height, as JPEG */
  encode(width: number, height: number, quality: number): Promise<Blob | null>
  close(): void
}

/** Decodes a chosen file; rejects or gives null when this browser cannot. */
export type PictureDecoder = (file: Blob) => Promise<DecodedPicture | null>

/** Width and height that fit `longSide`, keeping the aspect ratio; unchanged when they already fit. */
export function fitLongSide(width: number, height: number, longSide = PICTURE_LONG_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= longSide) return { width, height }
  const scale = longSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function canvasFor(width: number, height: number): { canvas: HTMLCanvasElement | OffscreenCanvas; context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    return { canvas, context: canvas.getContext('2d') }
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return { canvas, context: canvas.getContext('2d') }
}

async function toJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** The browser's own decoder: EXIF orientation applied, so a portrait photo stays upright. */
export const browserDecoder: PictureDecoder = async (file) => {
  if (typeof createImageBitmap !== 'function') return null
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, quality) {
      const { canvas, context } = canvasFor(width, height)
      if (!context) return null
      // JPEG has no transparency: a transparent PNG gets white behind it, not black
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, 0, 0, width, height)
      return toJpeg(canvas, quality)
    },
    close: () => bitmap.close(),
  }
}

function jpegName(name: string): string {
  if (!name) return name
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg'
}

/**
 * The picture to upload for a chosen file: scaled so its long side is at most
 * PICTURE_LONG_SIDE and re-encoded as JPEG (smaller still while it is over
 * PICTURE_TARGET_BYTES), or the file itself when it is a GIF (it may move), cannot be decoded,
 * or the result would not be smaller.
 */
export async function compressPicture(file: File, decode: PictureDecoder = browserDecoder): Promise<File> {
  if (file.type === 'image/gif') return file
  let picture: DecodedPicture | null = null
  try {
    picture = await decode(file)
    if (!picture || !picture.width || !picture.height) return file
    let blob: Blob | null = null
    for (const step of PICTURE_STEPS) {
      const size = fitLongSide(picture.width, picture.height, step.longSide)
      const next = await picture.encode(size.width, size.height, step.quality)
      if (!next || !next.size) break
      blob = next
      if (blob.size <= PICTURE_TARGET_BYTES) break
    }
    if (!blob || blob.size >= file.size) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } catch (error) {
    // HEIC on a browser without a decoder, a damaged file: the back end may still take it
    console.warn('picture sent uncompressed', error)
    return file
  } finally {
    picture?.close()
  }
}
