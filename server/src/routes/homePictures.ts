// Pictures of the home resources and menu icons, drawn as SVG so the back end ships no binaries.

export interface PictureSpec {
  /**
   * Chooses the layout in drawPicture: a banner is 750 by 320 with text starting at the left, an
   * icon is 96 by 96 with centred text.
   */
  kind: 'banner' | 'icon'
  /**
   * Escaped before drawing, so it may hold any characters. It is not wrapped or shrunk: a 44-unit
   * icon font in a 96-unit square suits the single characters used below.
   */
  text: string
  /**
   * Start colour of the gradient, at the top left; the end colour sits at the bottom right. Both
   * go into the SVG as they are, so they must be plain colour values such as #ff7a45.
   */
  from: string
  to: string
}

/** Every picture the home and menu routes may hand out, by file name. */
export const HOME_PICTURES: Record<string, PictureSpec> = {
  'banner-safety.svg': { kind: 'banner', text: '安全月 · 隐患随手拍', from: '#ff7a45', to: '#ffb400' },
  'banner-canteen.svg': { kind: 'banner', text: '食堂新菜单上线', from: '#36cfc9', to: '#1890ff' },
  'banner-health.svg': { kind: 'banner', text: '员工体检预约开启', from: '#9254de', to: '#f759ab' },
  'notice-card.svg': { kind: 'banner', text: '园区公告', from: '#595959', to: '#8c8c8c' },
  'icon-alarm.svg': { kind: 'icon', text: '警', from: '#ff4d4f', to: '#ff7a45' },
  'icon-lottery.svg': { kind: 'icon', text: '奖', from: '#faad14', to: '#ffd666' },
  'icon-bus.svg': { kind: 'icon', text: '车', from: '#1890ff', to: '#69c0ff' },
  'icon-canteen.svg': { kind: 'icon', text: '餐', from: '#52c41a', to: '#95de64' },
  'icon-visitor.svg': { kind: 'icon', text: '访', from: '#13c2c2', to: '#5cdbd3' },
  'icon-repair.svg': { kind: 'icon', text: '修', from: '#2f54eb', to: '#85a5ff' },
  'icon-lost.svg': { kind: 'icon', text: '失', from: '#eb2f96', to: '#ff85c0' },
  'icon-nav.svg': { kind: 'icon', text: '导', from: '#722ed1', to: '#b37feb' },
  'icon-duty.svg': { kind: 'icon', text: '值', from: '#fa541c', to: '#ff9c6e' },
  'icon-plan.svg': { kind: 'icon', text: '案', from: '#a0d911', to: '#d3f261' },
  'icon-drill.svg': { kind: 'icon', text: '演', from: '#fa8c16', to: '#ffc069' },
  'icon-notice.svg': { kind: 'icon', text: '告', from: '#597ef7', to: '#adc6ff' },
  'icon-old.svg': { kind: 'icon', text: '旧', from: '#8c8c8c', to: '#bfbfbf' },
}

/**
 * Replaces each special character by its numeric reference, so an ampersand becomes a reference to
 * character 38. It works in a single pass, so the ampersands it adds are not escaped again.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function drawPicture(spec: PictureSpec): string {
  // The id "g" is what the fill of both background rectangles refers to, so the two names have to
  // change together.
  const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${spec.from}"/><stop offset="1" stop-color="${spec.to}"/></linearGradient></defs>`
  const text = escapeXml(spec.text)
  if (spec.kind === 'banner') {
    // The pale circle reaches past the canvas on purpose of its geometry: centre 660 plus radius
    // 140 is 800, beyond the width of 750, so just a part of it shows in the corner.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320">${gradient}<rect width="750" height="320" fill="url(#g)"/><circle cx="660" cy="60" r="140" fill="#fff" opacity=".14"/><text x="56" y="180" font-family="sans-serif" font-size="52" font-weight="700" fill="#fff">${text}</text></svg>`
  }
  // The anchor centres the text across but not down. The y value is the baseline, so it sits at
  // 62, below the middle at 48, to make a 44-unit character look centred.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${gradient}<rect width="96" height="96" rx="28" fill="url(#g)"/><text x="48" y="62" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">${text}</text></svg>`
}

/** Path (under the API prefix) that serves these pictures; open without a session, like picture downloads. */
export const HOME_PICTURE_PATH = '/appResource/picture'
