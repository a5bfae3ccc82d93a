// The first draw of the UI-kit controls and of Chinese text pays one-time costs: compiling the
// controls' code and the font look-ups of the first layout. Drawing the login screen's kind of
// controls once, hidden under the launch screen while the launch delay runs anyway, takes that
// work out of the wait between the end of the delay and the login screen on screen.
import { createApp, h } from 'vue'
import { Button } from 'vant/es/button'
import { Checkbox } from 'vant/es/checkbox'
import { Field } from 'vant/es/field'
import { Icon } from 'vant/es/icon'
import 'vant/es/button/style'
import 'vant/es/checkbox/style'
import 'vant/es/field/style'
import 'vant/es/icon/style'

/** The login screen's text sizes (units of --fpx); a font look-up is made per size and weight. */
const TEXT_SIZES = [24, 26, 28, 32, 40]
const HEADING_SIZE = 52

const SAMPLE = () =>
  h('div', [
    ...TEXT_SIZES.map((size) => h('p', { style: `font-size: calc(${size} * var(--fpx))` }, '您好，欢迎使用 Morvina 1.2')),
    h('p', { style: `font-size: calc(${HEADING_SIZE} * var(--fpx)); font-weight: 600` }, '欢迎使用Morvina'),
    h(Field, { modelValue: '', placeholder: '请输入手机号', type: 'tel' }),
    h(Field, { modelValue: '', placeholder: '请输入验证码' }, { button: () => h('button', { type: 'button' }, '获取验证码') }),
    h(Icon, { name: 'closed-eye' }),
    h(Checkbox, { modelValue: false }, () => '我已阅读并同意'),
    h(Button, { type: 'primary', block: true, round: true }, () => '登录'),
  ])

/** Mounts the sample hidden, lays it out and takes it away again in the same task: nobody sees it. */
export function warmUpLoginControls(doc: Document = document): void {
  const host = doc.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.style.cssText = 'position:absolute;left:0;top:0;width:100%;visibility:hidden;pointer-events:none'
  const app = createApp(SAMPLE)
  let mounted = false
  try {
    ;(doc.getElementById('app') ?? doc.body).appendChild(host)
    app.mount(host)
    mounted = true
    void host.offsetHeight
  } catch (error) {
    console.warn('launch warm-up', error)
  } finally {
    if (mounted) app.unmount()
    host.remove()
  }
}
