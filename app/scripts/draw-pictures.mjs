// Draws the app's built-in pictures (code-embedded PNG data addresses and the tab bar icons).
// Run: node app/scripts/draw-pictures.mjs  (writes src/utils/pictures.ts, src/utils/avatarPicture.ts and public/static/images/tabbar/*.png)
import { deflateSync } from 'node:zlib'
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Paints small pictures from geometric formulas, encodes them as PNG and writes them to disk as
 * soon as the script runs. Each picture is a function from a point to a colour or null; `draw`
 * samples it into an RGBA buffer and `png` packs that buffer into a file image. Three pictures end
 * up as base64 text in two generated TypeScript modules, the tab bar icons as pairs of PNG files.
 * The script creates the tab bar folder itself, but `src/utils` has to exist beforehand.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Remainder of each possible byte under the bit-reversed CRC-32 polynomial that PNG uses, one
 * shift per bit. `>>> 0` turns the signed result of `^` into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * PNG asks for a register that starts as all ones and is inverted at the end. The last `>>> 0`
 * matters because `writeUInt32BE` throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data together. IHDR with
 * its 13 data bytes therefore says 13 and takes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(width, height, rgba) {
  // Bytes 10 to 12 stay zero, which PNG reads as deflate compression, the standard filter set and
  // no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // Each row carries one filter byte in front of its pixels, 0 for unfiltered. An 81-pixel row
  // takes 81 × 4 + 1 = 325 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  // The fixed PNG signature, then the chunks in the order readers need: header, pixels, end mark.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Rasterises a picture described by `shade(x, y)` → [r,g,b,a] | null in unit coordinates
 * (0..1 across the width, 0..h/w down), with 4×4 supersampling for smooth edges.
 */
function draw(width, height, shade) {
  const out = Buffer.alloc(width * height * 4)
  const S = 4
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / width
          // Divided by the width, not the height, so that circles stay round. In the 200×201
          // picture the lowest samples reach y = 200.875 / 200, just over 1.
          const y = (py + (sy + 0.5) / S) / width
          const c = shade(x, y)
          if (c) {
            const ca = (c[3] ?? 255) / 255
            // Colours are weighted by their alpha, so that null samples thin out an edge without
            // darkening it. With 4 of 16 samples white, the pixel stays 255 white and gets alpha
            // 64.
            r += c[0] * ca; g += c[1] * ca; b += c[2] * ca; a += ca
          }
        }
      }
      const i = (py * width + px) * 4
      const n = S * S
      // A pixel no sample hit would divide by zero here; it keeps the zeros `Buffer.alloc` gave it
      // and stays transparent.
      if (a > 0) {
        out[i] = Math.round(r / a); out[i + 1] = Math.round(g / a); out[i + 2] = Math.round(b / a)
      }
      out[i + 3] = Math.round((a / n) * 255)
    }
  }
  return png(width, height, out)
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
/**
 * Clamps the point to the rectangle of the corner centres and measures the distance from there, so
 * only the corners are cut. The radius must not exceed half the shorter side, or the clamp bounds
 * cross.
 */
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  if (!inRect(x, y, x0, y0, x1, y1)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return inCircle(x, y, cx, cy, r)
}
/**
 * The sign of each cross product tells on which side of an edge the point lies; mixed signs mean
 * outside. Points on an edge count as inside, and the corners may be given in either direction.
 */
function inTriangle(x, y, ax, ay, bx, by, cx, cy) {
  const s = (p1x, p1y, p2x, p2y, p3x, p3y) => (p1x - p3x) * (p2y - p3y) - (p2x - p3x) * (p1y - p3y)
  const d1 = s(x, y, ax, ay, bx, by), d2 = s(x, y, bx, by, cx, cy), d3 = s(x, y, cx, cy, ax, ay)
  const neg = d1 < 0 || d2 < 0 || d3 < 0, pos = d1 > 0 || d2 > 0 || d3 > 0
  return !(neg && pos)
}

// Empty list: a tray with a sheet of paper and a soft shadow, in greys and a touch of blue.
const emptyList = draw(200, 201, (x, y) => {
  // shadow ellipse
  if (((x - 0.5) / 0.38) ** 2 + ((y - 0.9) / 0.05) ** 2 <= 1) return [228, 231, 237, 255]
  // sheet
  if (inRoundRect(x, y, 0.3, 0.18, 0.7, 0.68, 0.03)) {
    if (inRect(x, y, 0.37, 0.28, 0.63, 0.31) || inRect(x, y, 0.37, 0.37, 0.6, 0.4) || inRect(x, y, 0.37, 0.46, 0.55, 0.49))
      return [205, 212, 224, 255]
    return [248, 249, 252, 255]
  }
  // Slightly larger than the sheet and tested after it, so only a thin rim shows. Both come before
  // the tray, which puts the paper in front of it.
  if (inRoundRect(x, y, 0.29, 0.17, 0.71, 0.69, 0.035)) return [214, 220, 230, 255]
  // tray
  if (inRoundRect(x, y, 0.18, 0.6, 0.82, 0.84, 0.04)) {
    if (inRoundRect(x, y, 0.38, 0.6, 0.62, 0.68, 0.02)) return [170, 190, 225, 255]
    return [196, 211, 238, 255]
  }
  return null
})

// Alert sign: a red disc with a white exclamation mark.
const alertFill = draw(33, 32, (x, y) => {
  // The picture is 32 / 33 ≈ 0.97 units high, so its middle lies at 0.485.
  const cx = 0.5, cy = 0.485, r = 0.47
  if (!inCircle(x, y, cx, cy, r)) return null
  if (inRoundRect(x, y, 0.44, 0.18, 0.56, 0.6, 0.05) || inCircle(x, y, 0.5, 0.74, 0.065)) return [255, 255, 255, 255]
  return [238, 68, 68, 255]
})

// Default avatar: a light-blue disc with a white head and shoulders.
const defaultUser = draw(120, 120, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return null
  if (inCircle(x, y, 0.5, 0.4, 0.17)) return [255, 255, 255, 255]
  // The shoulders are an ellipse reaching below the disc; the disc test above has already cut them
  // to its edge.
  if (((x - 0.5) / 0.3) ** 2 + ((y - 0.9) / 0.26) ** 2 <= 1) return [255, 255, 255, 255]
  return [164, 196, 240, 255]
})

/**
 * Base64 contains no quotes or backslashes, so the result fits unescaped into the quoted literals
 * below.
 */
const dataUrl = (buf) => 'data:image/png;base64,' + buf.toString('base64')
const HEADER = "// Generated by scripts/draw-pictures.mjs — the app's own artwork, kept in code (no download).\n"
const ts = `${HEADER}
/** Empty-list illustration, 200×201. */
export const EMPTY_IMG_LIST =
  '${dataUrl(emptyList)}'

/** Small alert sign, 33×32. */
export const ICON_ALERT_FILL =
  '${dataUrl(alertFill)}'
`
// Replaces the whole module, so hand edits there are lost on the next run.
writeFileSync(join(root, 'src/utils/pictures.ts'), ts)
// apart: the user store (on the first screen) shows it, the lists' pictures load with the lists
const avatar = `${HEADER}
/** Default avatar, 120×120. */
export const DEFAULT_USER_IMG =
  '${dataUrl(defaultUser)}'
`
writeFileSync(join(root, 'src/utils/avatarPicture.ts'), avatar)

// Tab bar icons, 81×81: outlined grey when off, filled dark when on.
const OFF = [122, 126, 131, 255]
const ON = [17, 17, 17, 255]
/**
 * Outline thickness in unit coordinates, about 6 of the 81 pixels.
 */
const W = 0.075
/**
 * Each key becomes part of a file name, and each value takes the on state and returns the shading
 * function for `draw`.
 */
const icons = {
  home: (on) => (x, y) => {
    const roof = inTriangle(x, y, 0.5, 0.12, 0.1, 0.48, 0.9, 0.48)
    const body = inRect(x, y, 0.2, 0.44, 0.8, 0.88)
    const door = inRect(x, y, 0.42, 0.62, 0.58, 0.88)
    if (on) return (roof || body) && !door ? ON : null
    const outer = roof || body
    // The outline is the full shape minus a smaller one. The inner roof ends at 0.4575 and the
    // inner body starts at 0.44; this overlap keeps a line from being drawn between them.
    const inner = inTriangle(x, y, 0.5, 0.12 + W * 1.6, 0.1 + W * 2.2, 0.48 - W * 0.3, 0.9 - W * 2.2, 0.48 - W * 0.3) ||
      inRect(x, y, 0.2 + W, 0.44, 0.8 - W, 0.88 - W)
    return (outer && !inner) || (door && !inRect(x, y, 0.42 + W, 0.62 + W, 0.58 - W, 0.88)) ? OFF : null
  },
  application: (on) => (x, y) => {
    const cells = [[0.12, 0.12], [0.54, 0.12], [0.12, 0.54], [0.54, 0.54]]
    for (const [x0, y0] of cells) {
      const inside = inRoundRect(x, y, x0, y0, x0 + 0.34, y0 + 0.34, 0.07)
      // The cells do not overlap (0.12 + 0.34 = 0.46, the next starts at 0.54), so the first hit
      // decides.
      if (!inside) continue
      if (on) return ON
      return inRoundRect(x, y, x0 + W, y0 + W, x0 + 0.34 - W, y0 + 0.34 - W, 0.03) ? null : OFF
    }
    return null
  },
  dorm: (on) => (x, y) => {
    const body = inRoundRect(x, y, 0.16, 0.1, 0.84, 0.9, 0.06)
    if (!body) return null
    const windows = [0.24, 0.44, 0.64].some((wy) =>
      inRect(x, y, 0.28, wy, 0.44, wy + 0.1) || inRect(x, y, 0.56, wy, 0.72, wy + 0.1))
    // Windows are holes in the filled icon and solid marks in the outlined one.
    if (on) return windows ? null : ON
    if (windows) return OFF
    return inRoundRect(x, y, 0.16 + W, 0.1 + W, 0.84 - W, 0.9 - W, 0.02) ? null : OFF
  },
  message: (on) => (x, y) => {
    const bubble = inRoundRect(x, y, 0.1, 0.16, 0.9, 0.72, 0.12) || inTriangle(x, y, 0.26, 0.66, 0.46, 0.7, 0.24, 0.88)
    if (!bubble) return null
    const dots = [0.32, 0.5, 0.68].some((cx) => inCircle(x, y, cx, 0.44, 0.05))
    if (on) return dots ? null : ON
    if (dots) return OFF
    // Only the rounded box is hollowed, down to 0.645; the tail starts at 0.66 and stays solid.
    const inner = inRoundRect(x, y, 0.1 + W, 0.16 + W, 0.9 - W, 0.72 - W, 0.06)
    return inner ? null : OFF
  },
  mine: (on) => (x, y) => {
    const head = inCircle(x, y, 0.5, 0.32, 0.2)
    const body = ((x - 0.5) / 0.36) ** 2 + ((y - 0.92) / 0.34) ** 2 <= 1 && y <= 0.9
    if (on) return head || body ? ON : null
    const headIn = inCircle(x, y, 0.5, 0.32, 0.2 - W)
    // The flat lower edge moves up by `W` too, which leaves a line along the bottom of the
    // shoulders.
    const bodyIn = ((x - 0.5) / (0.36 - W)) ** 2 + ((y - 0.92) / (0.34 - W)) ** 2 <= 1 && y <= 0.9 - W
    return (head && !headIn) || (body && !bodyIn && !head) ? OFF : null
  },
}
const tabDir = join(root, 'public/static/images/tabbar')
mkdirSync(tabDir, { recursive: true })
for (const [name, icon] of Object.entries(icons)) {
  writeFileSync(join(tabDir, `icon_${name}_off.png`), draw(81, 81, icon(false)))
  writeFileSync(join(tabDir, `icon_${name}_on.png`), draw(81, 81, icon(true)))
}
console.log('pictures written')
