// The app's own glyphs, drawn on a 24×24 grid. `fill` glyphs are solid shapes; the others are strokes.
export interface Glyph {
  /**
   * SVG path data in grid units, where capital commands are absolute and small ones relative. One
   * string holds all parts of a glyph, each begun by a move: in `plus`, 'M12 5v14' runs down from
   * y 5 to 19 at x 12, and 'M5 12h14' runs across from x 5 to 19 at y 12.
   */
  d: string
  /**
   * Left out means a stroke glyph. The two kinds are not interchangeable: an open line such as
   * `minus` encloses no area and would vanish if filled, and a filled `lock` would swallow its
   * keyhole. Solid glyphs therefore have outlines of their own, as with `user` and `user-fill`.
   */
  fill?: boolean
}

/**
 * Keys carry no "icon-" prefix, because glyphOf strips it before looking here; a key that began
 * with it could not be found. The type accepts any string as a key, so a misspelt name passes the
 * compiler. Segments such as 'h.01' are dots: a line a hundredth of a unit long shows only when
 * strokes are drawn with round ends. In 'alarm-warning-fill' the two inner shapes run the opposite
 * way round to the outline, which keeps them open as holes under SVG's default fill rule.
 */
export const ICONS: Record<string, Glyph> = {
  'phone-fill': {
    fill: true,
    d: 'M6.6 2.5c.5-.3 1.2-.2 1.6.3l2.3 3c.4.5.4 1.2 0 1.7L9.3 9c.9 2.2 3.5 4.8 5.7 5.7l1.5-1.2c.5-.4 1.2-.4 1.7 0l3 2.3c.5.4.6 1.1.3 1.6l-1.2 2.1c-.5.9-1.6 1.3-2.6 1C10.6 18.9 5.1 13.4 3.5 6.3c-.3-1 .1-2.1 1-2.6z',
  },
  phone: { d: 'M7 3h2.5l1.5 4-2 1.5a11 11 0 0 0 6.5 6.5L17 13l4 1.5V17a3 3 0 0 1-3 3A15 15 0 0 1 4 6a3 3 0 0 1 3-3z' },
  'footprint-fill': {
    fill: true,
    d: 'M8.5 2C10.4 2 11.5 4.3 11.5 7s-.9 5-3 5-3-2.3-3-5 1.1-5 3-5zM5.8 13.5h5.4l-.4 2.6A2.8 2.8 0 0 1 8 18.5a2.8 2.8 0 0 1-2.8-2.4zM15.5 6c1.9 0 3 2.3 3 5s-.9 5-3 5-3-2.3-3-5 1.1-5 3-5zM12.8 17.5h5.4l-.4 2.1A2.8 2.8 0 0 1 15 22a2.8 2.8 0 0 1-2.8-2.4z',
  },
  'arrow-right-s-line': { d: 'M10 6l6 6-6 6' },
  'arrow-left-s-line': { d: 'M14 6l-6 6 6 6' },
  'arrow-down-s-line': { d: 'M6 10l6 6 6-6' },
  'arrow-up-s-line': { d: 'M6 14l6-6 6 6' },
  'arrow-left': { d: 'M20 12H4M10 6l-6 6 6 6' },
  'arrow-right': { d: 'M4 12h16M14 6l6 6-6 6' },
  close: { d: 'M6 6l12 12M18 6L6 18' },
  check: { d: 'M4.5 12.5l5 5L19.5 7' },
  plus: { d: 'M12 5v14M5 12h14' },
  minus: { d: 'M5 12h14' },
  alarm: { d: 'M12 21a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM12 10v4l2.5 1.5M4 5l3-2.5M20 5l-3-2.5' },
  'alarm-warning-fill': {
    fill: true,
    d: 'M12 3a7 7 0 0 1 7 7v7h1.5v2h-17v-2H5v-7a7 7 0 0 1 7-7zm-1 4v6h2V7zm0 8v2h2v-2zM9 20.5h6V22H9z',
  },
  user: { d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0' },
  'user-fill': { fill: true, d: 'M12 2.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zM3.5 21.5a8.5 8.5 0 0 1 17 0z' },
  lock: { d: 'M6 10h12v10H6zM8.5 10V7.5a3.5 3.5 0 0 1 7 0V10M12 14v2.5' },
  message: { d: 'M4 5h16v11H9l-5 4zM8 10.5h.01M12 10.5h.01M16 10.5h.01' },
  home: { d: 'M3.5 11L12 4l8.5 7M6 9.5V20h12V9.5M10 20v-5h4v5' },
  apps: { d: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z' },
  search: { d: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM16 16l4.5 4.5' },
  eye: { d: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z' },
  'eye-off': { d: 'M4 4l16 16M10 6a10 10 0 0 1 2-.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.5 3.2M6.5 7.5A16 16 0 0 0 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4-1' },
  location: { d: 'M12 21s-7-6-7-11a7 7 0 0 1 14 0c0 5-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z' },
  camera: { d: 'M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM12 16.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z' },
  bell: { d: 'M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15zM10 21h4' },
  settings: { d: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1' },
  info: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5h.01' },
  warning: { d: 'M12 3.5L2.5 20h19zM12 10v4.5M12 17.5h.01' },
  refresh: { d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15' },
  edit: { d: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4' },
  delete: { d: 'M4 6.5h16M9 6.5V4h6v2.5M6.5 6.5L7.5 20h9l1-13.5M10 10v6M14 10v6' },
  time: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 2' },
  calendar: { d: 'M4 6h16v14H4zM4 10h16M8 3.5v4M16 3.5v4' },
  mail: { d: 'M3.5 6h17v12h-17zM3.5 6.5l8.5 6.5 8.5-6.5' },
  picture: { d: 'M4 5h16v14H4zM4 16l5-5 4 4 2.5-2.5L20 17M15.5 9.5h.01' },
  'file-text': { d: 'M6 3h8.5L19 7.5V21H6zM14 3v5h5M9 12.5h7M9 16.5h7' },
  shield: { d: 'M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z' },
  door: { d: 'M6 21V3.5h12V21M3.5 21h17M14.5 12.5h.01' },
  key: { d: 'M8 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM11.5 12H21M18 12v3M15 12v2' },
  wifi: { d: 'M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.6 15.5a5 5 0 0 1 6.8 0M12 19h.01' },
  'wifi-off': { d: 'M3 3l18 18M2.5 9A14 14 0 0 1 7 6.2M10.5 5.1A14 14 0 0 1 21.5 9M5.5 12.3a9.5 9.5 0 0 1 4-2.3M15.7 10.9a9.5 9.5 0 0 1 2.8 1.4M8.6 15.5a5 5 0 0 1 6.8 0M12 19h.01' },
  more: { d: 'M5.5 12h.01M12 12h.01M18.5 12h.01' },
  share: { d: 'M18 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM18 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8.2 10.8l7.6-4.3M8.2 13.2l7.6 4.3' },
  'logout-box': { d: 'M10 4H4.5v16H10M15 8l4 4-4 4M19 12H9' },
  'qr-code': { d: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h2M20 14v2' },
  scan: { d: 'M4 8.5V4h4.5M15.5 4H20v4.5M20 15.5V20h-4.5M8.5 20H4v-4.5M4 12h16' },
  star: { d: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z' },
  'checkbox-circle': { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12.5l3 3 5-6' },
  'close-circle': { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6' },
}

/** "icon-phone-fill" and "phone-fill" name the same glyph. */
export function glyphOf(name: string): Glyph | undefined {
  // Only one prefix at the very start is removed, and the rest must match a key exactly, including
  // case. A name that is not in the table gives undefined, so a caller has to be ready to draw
  // nothing.
  return ICONS[name.replace(/^icon-/, '')]
}
