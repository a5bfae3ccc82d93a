// The upgrade page on the real platform layer: an emulated phone and connection, the package
// downloaded from a stand-in back end, checked by its real checksum and installed by the real
// resource-package install. Only the restart is watched and not done: it would reload the page
// the tests run in.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getCurrentPages, native, sha256Hex } from '@/platform'
import { pressBack } from '@/platform/navigation'
import { installedBuild } from '@/platform/installedBuild'
import { setConfig } from '@/config'
import { routes } from '@/routes'
import { useSystemInfoSyncStore } from '@/store/modules/systemInfoSync'
import { Answer, NETWORK_DOWN, standInBackend, type Backend } from '@/testing/backend'
import { testConfig } from '@/testing/config'
import { emulateDevice, emulateNetwork, type EmulatedDevice } from '@/testing/device'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Upgrade from './upgrade.vue'

// The sanitiser itself runs in the browser journeys; here: the page shows only what it returns.
const sanitize = vi.hoisted(() => vi.fn((html: string) => html.replace(/<script>.*?<\/script>/g, '')))
// This call is moved above the imports, so `sanitize` has to come from vi.hoisted to exist by
// then. `isSupported` is true because renderUpgradeContent otherwise returns an empty text without
// calling the sanitiser.
vi.mock('dompurify', () => ({ default: { isSupported: true, sanitize } }))

const PACKAGE_URL = 'http://svc.test/appSys/package/morvina-1.3.0-b1.wgt'
/** A resource package naming build b1, padded to 200 bytes so its download progress reads in percent. */
const PACKAGE = JSON.stringify({ format: 'morvina-resource-package', formatVersion: 1, version: 'V1.3.0', buildId: 'b1', entry: '/' }).padEnd(200, ' ')
/**
 * Worked out in beforeEach, since hashing is asynchronous. open() reads it when called, so its
 * default record carries the finished checksum in place of the empty one in RECORD.
 */
let packageSha = ''

const RECORD = {
  latestVersion: 'V1.3.0',
  uploadContent: '<p>修复问题<script>alert(1)</script></p>',
  fileSize: '1.2MB',
  uploadFlag: '2',
  ossUrl: PACKAGE_URL,
  sha256: '',
}

let backend: Backend
let device: EmulatedDevice | undefined
let page: MountedPage | undefined
let restart: ReturnType<typeof vi.spyOn>

/**
 * The order matters: the record is stored before the page is mounted, and the fake clock starts
 * only after the sanitiser has loaded and the page has settled. Tests therefore begin with a
 * rendered page and a clock they move themselves. A given record replaces the default one
 * completely.
 */
async function open(record: Record<string, unknown> = { ...RECORD, sha256: packageSha }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useSystemInfoSyncStore().SET_UP_DATA(record)
  page = await mountPage(Upgrade, { route: routes.upgrade, style: 'overlay', plugins: [pinia] })
  // the sanitiser is loaded on demand
  await vi.dynamicImportSettled()
  await flushPromises()
  vi.useFakeTimers()
  return page.wrapper
}
const onTop = () => getCurrentPages().at(-1)?.route
const toast = () => page!.toast()?.title
// the checksum is worked out off the event loop: waiting for it takes real time
const realTimeout = globalThis.setTimeout
/** Lets the download, the checksum and the install run (none of them timed) until `done`. */
async function settle(done: () => boolean = () => true) {
  // Returns after five rounds at the earliest, even when `done` already holds, and gives up
  // silently after 200, roughly a second of real waiting. A condition that never comes true then
  // shows in the expectations that follow.
  for (let i = 0; i < 200; i++) {
    // Advancing by 0 runs what is due without moving the fake clock, so the delays measured later
    // still start at the toast.
    await vi.advanceTimersByTimeAsync(0)
    if (i >= 4 && done()) return
    await new Promise((resolve) => realTimeout(resolve, 5))
  }
}
/**
 * Gives back a function for settle(), so the page is searched anew in each round.
 */
const shows = (selector: string) => () => page!.wrapper.find(selector).exists()

/** A package download whose bytes the test lets through: the first `part` of them, then the rest. */
function heldDownload(body: string) {
  // Both are set while the stream is being constructed, because `start` runs at once; they are
  // ready when the function returns.
  let push!: (bytes: Uint8Array) => void
  let end!: () => void
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (bytes) => controller.enqueue(bytes)
      end = () => controller.close()
    },
  })
  // The length is counted in characters, which equals the bytes for plain ASCII bodies such as
  // PACKAGE. The stream can be read once, so one held download serves one request.
  backend.on('GET', /\/morvina-1\.3\.0-b1\.wgt$/, () => new Response(stream, { status: 200, headers: { 'content-length': String(body.length) } }))
  const bytes = new TextEncoder().encode(body)
  return {
    // The number given here must be given to rest() as well, or bytes would be missing or doubled.
    part: (n: number) => push(bytes.slice(0, n)),
    rest: (from: number) => {
      push(bytes.slice(from))
      end()
    },
  }
}

beforeEach(async () => {
  localStorage.clear()
  setConfig(testConfig)
  packageSha = await sha256Hex(new Blob([PACKAGE]))
  device = emulateDevice({ os: 'android' })
  emulateNetwork('wifi')
  backend = standInBackend()
    .on('GET', /\/morvina-1\.3\.0-b1\.wgt$/, new Answer(200, PACKAGE))
    // the build the server deploys at the package's entry
    .on('GET', /\/build\.json$/, { version: 'V1.3.0', buildId: 'b1' })
  restart = vi.spyOn(native, 'restart').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  page?.unmount()
  page = undefined
  backend.close()
  device?.restore()
  // Forgets the recorded calls but keeps the replacement that strips scripts.
  sanitize.mockClear()
  document.body.innerHTML = ''
})

describe('upgrade page', () => {
  it('offers the version with its sanitised description, the size on Wi-Fi; the back puts it off as "稍后更新" does', async () => {
    const wrapper = await open()
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.get('[data-test="version"]').text()).toBe('V1.3.0')
    expect(wrapper.get('[data-test="content"]').html()).toContain('修复问题')
    // Looks at the markup and not the text, so a leftover tag would be noticed too.
    expect(wrapper.get('[data-test="content"]').html()).not.toContain('script')
    expect(sanitize).toHaveBeenCalledWith(RECORD.uploadContent, expect.objectContaining({ USE_PROFILES: { html: true } }))
    expect(wrapper.get('[data-test="size"]').text()).toBe('本次更新预计将要消耗1.2MB流量!当前wifi网络状态，可放心更新！')
    expect(wrapper.get('[data-test="accept"]').text()).toBe('立即更新')
    // open() leaves the fake clock running; closing the page is waited for in real time.
    vi.useRealTimers()
    // the phone's back button, as the platform handles it
    await pressBack()
    // Routes start with "/", the names on the page stack do not, hence slice(1).
    await vi.waitFor(() => expect(onTop()).not.toBe(routes.upgrade.slice(1)))
  })

  it('an upgrade that cannot be put off refuses the back button', async () => {
    const wrapper = await open({ ...RECORD, uploadFlag: '1' })
    expect(wrapper.find('[data-test="later"]').exists()).toBe(false)
    vi.useRealTimers()
    await pressBack()
    // The page has to stay, so a closing gets 50 ms to happen first. A repeated check would pass
    // at once and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(onTop()).toBe(routes.upgrade.slice(1))
  })

  it.each([
    ['2', true],
    ['1', false],
  ])('uploadFlag %s: "稍后更新" shown %s', async (uploadFlag, shown) => {
    const wrapper = await open({ ...RECORD, uploadFlag })
    expect(wrapper.find('[data-test="later"]').exists()).toBe(shown)
    // The accept button takes the full width exactly when "稍后更新" is not there beside it.
    expect(wrapper.get('[data-test="accept"]').classes().includes('upgrade__button--full')).toBe(!shown)
  })

  it('on another network asks "确定使用流量更新？" with "流量够用"; an empty record says what is missing', async () => {
    emulateNetwork('4g')
    // Version, description and size are left out, so each shows its substitute, the size as "**".
    const wrapper = await open({ uploadFlag: '1', ossUrl: 'x' })
    expect(wrapper.get('[data-test="version"]').text()).toBe('未获取到版本号')
    expect(wrapper.get('[data-test="content"]').text()).toBe('未获取到版本信息')
    expect(wrapper.get('[data-test="size"]').text()).toBe('本次更新预计将要消耗**流量，确定使用流量更新？')
    expect(wrapper.get('[data-test="accept"]').text()).toBe('流量够用')
  })

  it('a resource package: progress while downloading, installed, toast, restart 2500 ms after the toast', async () => {
    const download = heldDownload(PACKAGE)
    const wrapper = await open()
    await wrapper.get('[data-test="accept"]').trigger('click')
    expect(wrapper.get('[data-test="downloading"]').text()).toContain('正在下载中')
    await settle()
    // 84 of the 200 bytes are 42 percent.
    download.part(84)
    await settle(() => page!.wrapper.find('[data-test="percent"]').text() !== '0%')
    expect(wrapper.get('[data-test="percent"]').text()).toBe('42%')
    download.rest(84)
    // The clock has not moved since the toast appeared, so 2499 ms must not restart yet and one
    // more does.
    await settle(() => toast() !== undefined)
    // the build the package names is remembered for the restart
    expect(installedBuild()).toEqual({ version: 'V1.3.0', buildId: 'b1', entry: '/' })
    expect(toast()).toBe('更新完成即将重启应用')
    await vi.advanceTimersByTimeAsync(2499)
    expect(restart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('a full package is handed to the system 1500 ms after "下载完成即将安装"', async () => {
    const apk = 'apk-bytes'
    const handed: { href: string; download: string }[] = []
    // Catches the click on the download link as it reaches the document. The click on the accept
    // button passes here too, but its target has no `download` and is ignored. Preventing the
    // default keeps the test environment from following the link.
    const watch = (event: Event) => {
      const link = event.target as HTMLAnchorElement
      if (!link.download) return
      handed.push({ href: link.href, download: link.download })
      event.preventDefault()
    }
    document.addEventListener('click', watch)
    // Also removes the listener when an expectation fails, so later tests are not affected.
    onTestFinished(() => document.removeEventListener('click', watch))
    backend.on('GET', /\/morvina-1\.3\.0\.apk$/, new Answer(200, apk))
    // The checksum has to match these bytes, not PACKAGE, for the installation to go on.
    const wrapper = await open({ ...RECORD, ossUrl: 'http://svc.test/appSys/package/morvina-1.3.0.apk', sha256: await sha256Hex(new Blob([apk])) })
    await wrapper.get('[data-test="accept"]').trigger('click')
    await settle(() => toast() !== undefined)
    expect(toast()).toBe('下载完成即将安装')
    // A full package is not remembered as an installed build, unlike a resource package.
    expect(installedBuild()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1499)
    expect(handed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(handed.map((file) => file.download)).toEqual(['morvina-1.3.0.apk'])
  })

  // Each row changes one answer of the back end. The third file has the same length and differs in
  // one character, so the checksum has to tell. In the fourth the package arrives intact and names
  // b1, but the server reports b0.
  it.each([
    ['a download that breaks off', () => backend.on('GET', /\.wgt$/, NETWORK_DOWN)],
    ['another status', () => backend.on('GET', /\.wgt$/, new Answer(404, 'not here'))],
    ['a file that is not the published one', () => backend.on('GET', /\.wgt$/, new Answer(200, PACKAGE.replace('b1', 'b2')))],
    ['a package whose build the server does not deploy', () => backend.on('GET', /\/build\.json$/, { version: 'V1.3.0', buildId: 'b0' })],
  ])('%s ends in "更新超时" and restarts nothing', async (_name, arrange) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    const wrapper = await open()
    await wrapper.get('[data-test="accept"]').trigger('click')
    await settle(shows('[data-test="failed"]'))
    expect(wrapper.get('[data-test="failed"]').text()).toBe('更新超时请关闭APP重新尝试更新！')
    // Four times the 2500 ms after which a successful update restarts.
    await vi.advanceTimersByTimeAsync(10000)
    expect(restart).not.toHaveBeenCalled()
    expect(installedBuild()).toBeUndefined()
    // the cause is kept for whoever looks into it
    expect(warn).toHaveBeenCalledWith('upgrade failed', expect.anything())
  })

  it('opened without an offer, the back button closes it', async () => {
    await open({})
    vi.useRealTimers()
    await pressBack()
    await vi.waitFor(() => expect(onTop()).not.toBe(routes.upgrade.slice(1)))
  })

  it('on iOS opens the download page and stays', async () => {
    // The Android phone from beforeEach is undone first, and the variable then holds the new one,
    // so afterEach restores the right device.
    device?.restore()
    device = emulateDevice({ os: 'ios' })
    // With "noopener" a browser returns null as well, so the page gets the value it would really
    // see.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await open()
    await wrapper.get('[data-test="accept"]').trigger('click')
    await settle()
    expect(opened).toHaveBeenCalledWith(testConfig.IOS_UpgradeUrl, '_blank', 'noopener,noreferrer')
    expect(backend.calls(/\.wgt$/)).toHaveLength(0)
    expect(wrapper.text()).toContain('发现新版本')
  })
})
