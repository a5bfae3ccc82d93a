// A standard QR code as pixels, drawn from the generator's module matrix.
import QRCode from 'qrcode'

/** Quiet zone around the code, in modules (the generator's default). */
export const QR_MARGIN = 4

/** The side of the code in layout pixels on a screen `screenWidth` wide (the size is given for 375). */
export function qrSide(screenWidth: number, height: number | string): number {
  const h = Number(height)
  return Number.isFinite(h) && h > 0 ? (screenWidth / 375) * h : 0
}

/**
 * RGBA pixels of the QR code of `text`, `px` pixels square, quiet zone included. Dark modules
 * are black, the rest white; module edges are rounded to whole pixels so none blurs.
 */
export function qrPixels(text: string, px: number): Uint8ClampedArray<ArrayBuffer> {
  const side = Math.max(1, Math.floor(px))
  const { modules } = QRCode.create(text, {})
  const count = modules.size + 2 * QR_MARGIN
  const scale = side / count
  const edge = (i: number) => Math.round(i * scale)
  const pixels = new Uint8ClampedArray(new ArrayBuffer(side * side * 4)).fill(255)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const y0 = edge(row + QR_MARGIN)
      const y1 = edge(row + QR_MARGIN + 1)
      const x0 = edge(col + QR_MARGIN)
      const x1 = edge(col + QR_MARGIN + 1)
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const at = (y * side + x) * 4
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
        }
      }
    }
  }
  return pixels
}
