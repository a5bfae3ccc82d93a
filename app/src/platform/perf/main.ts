// A bench app for the navigation path: screens of a realistic size (a header, a list of
// cards, nested components using page hooks), opened one on top of the other.
import { createApp, defineComponent, h, ref, type Component } from 'vue'
import { PlatformRoot, installPlatform, navigateBack, navigateTo, onLoad, onShow, setNavigationBarTitle, type PageDef } from '../index'

/**
 * Setup runs once per card, so a screen of 40 records registers 40 nested onShow hooks, and that
 * cost is part of what is measured.
 */
const Card = defineComponent({
  props: { n: { type: Number, required: true } },
  setup(props) {
    const seen = ref(0)
    onShow(() => seen.value++)
    return () =>
      h('div', { class: 'card', style: 'padding:12px;margin:8px;border-radius:8px;background:#f7f8fa' }, [
        h('div', { style: 'font-weight:600' }, `记录 ${props.n}`),
        h('div', { style: 'color:#666;font-size:13px' }, `状态：正常 · 第 ${seen.value} 次显示`),
      ])
  },
})

/**
 * Screen i leads to (i + 1) % PAGES, so bench19 opens bench0 and the chain can go on for any
 * number of runs. It hands over its own number as base: bench3 opened from bench2 gets base=2 and
 * lists records 2 to 41. PAGES is declared further down, which works because it is read on click,
 * after the module has run.
 */
function screen(i: number): Component {
  return defineComponent({
    name: `Bench${i}`,
    setup() {
      const items = ref<number[]>([])
      onLoad((q) => {
        items.value = Array.from({ length: 40 }, (_, k) => k + Number(q.base ?? 0))
        void setNavigationBarTitle(`页面 ${i}`)
      })
      return () =>
        h('div', [
          h('button', { 'data-next': '', onClick: () => navigateTo(`/pages/bench${(i + 1) % PAGES}?base=${i}`) }, '下一页'),
          h('button', { 'data-back': '', onClick: () => navigateBack() }, '返回'),
          ...items.value.map((n) => h(Card, { n, key: n })),
        ])
    },
  })
}

const PAGES = 20
const pages: PageDef[] = [
  { route: 'pages/start', style: 'none', component: async () => screen(-1) },
  ...Array.from({ length: PAGES }, (_, i): PageDef => ({ route: `pages/bench${i}`, style: 'title', component: async () => screen(i) })),
]
// the start page opens bench0
pages[0].component = async () =>
  defineComponent({
    // measure.mjs finds its click target by data-next, so the start page must carry the attribute
    // too.
    setup: () => () => h('button', { 'data-next': '', onClick: () => navigateTo('/pages/bench0') }, '开始'),
  })

const app = createApp({ render: () => h(PlatformRoot) })
void installPlatform(app, { pages })
app.mount('#app')
