// Draws the install icons from the app's mark (public/favicon.svg: a rounded square with a
// blue diagonal gradient and a white "M"), so the icons are ours and match the favicon.
// Run: node app/scripts/draw-icons.mjs  (writes public/static/icons/*.png)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icons')

// The mark in the favicon's 96-unit box.
const BOX = 96
const CORNER = 22
const FROM = [0x5b, 0x9b, 0xff]
const TO = [0x2f, 0x6f, 0xed]
const LETTER = [[22, 70], [22, 28], [31, 28], [48, 50], [65, 28], [74, 28], [74, 70], [64, 70], [64, 44], [48, 64], [32, 44], [32, 70]]

function inPolygon(x, y, points) {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), BOX - r)
  const cy = Math.min(Math.max(y, r), BOX - r)
  return x >= 0 && y >= 0 && x <= BOX && y <= BOX && (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** [r, g, b, a] of the mark at (x, y) in box units; `fullBleed` fills the whole square (maskable, iOS). */
function shade(x, y, fullBleed) {
  if (!fullBleed && !inRoundedSquare(x, y, CORNER)) return [0, 0, 0, 0]
  if (inPolygon(x, y, LETTER)) return [255, 255, 255, 255]
  const t = Math.min(1, Math.max(0, (x + y) / (2 * BOX)))
  return [...FROM.map((c, i) => c + (TO[i] - c) * t), 255]
}

// The "应急报警" shortcut: the alarm red of the app with a white exclamation mark.
const ALARM_RED = [0xee, 0x0a, 0x24]
function shadeAlarm(x, y) {
  if (!inRoundedSquare(x, y, CORNER)) return [0, 0, 0, 0]
  const bar = Math.abs(x - 48) <= 6 && y >= 20 && y <= 60 && (y >= 26 || (x - 48) ** 2 + (y - 26) ** 2 <= 36)
  const barTop = Math.abs(x - 48) <= 6 && y >= 20 && y < 26 && (x - 48) ** 2 + (y - 26) ** 2 <= 36
  const dot = (x - 48) ** 2 + (y - 72) ** 2 <= 49
  if (bar || barTop || dot) return [255, 255, 255, 255]
  return [...ALARM_RED, 255]
}

/** A size×size picture with 4×4 samples a pixel for smooth edges. */
function draw(size, { fullBleed = false, picture = shade } = {}) {
  const png = new PNG({ width: size, height: size })
  const S = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const [cr, cg, cb, ca] = picture(((px + (sx + 0.5) / S) / size) * BOX, ((py + (sy + 0.5) / S) / size) * BOX, fullBleed)
          r += cr * ca
          g += cg * ca
          b += cb * ca
          a += ca
        }
      }
      const i = (py * size + px) * 4
      png.data[i] = a ? Math.round(r / a) : 0
      png.data[i + 1] = a ? Math.round(g / a) : 0
      png.data[i + 2] = a ? Math.round(b / a) : 0
      png.data[i + 3] = Math.round(a / (S * S))
    }
  }
  return PNG.sync.write(png, { colorType: 6 })
}

mkdirSync(out, { recursive: true })
// The letter stays inside the middle 80% circle that every mask keeps, so full-bleed
// pictures serve as maskable icons as they are.
const files = {
  'icon-192.png': draw(192),
  'icon-512.png': draw(512),
  'icon-maskable-192.png': draw(192, { fullBleed: true }),
  'icon-maskable-512.png': draw(512, { fullBleed: true }),
  'apple-touch-icon.png': draw(180, { fullBleed: true }),
  'shortcut-alarm-96.png': draw(96, { picture: shadeAlarm }),
  'shortcut-alarm-192.png': draw(192, { picture: shadeAlarm }),
}
for (const [name, data] of Object.entries(files)) {
  writeFileSync(join(out, name), data)
  console.log(`${name}: ${data.length} bytes`)
}
