import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const fake = vi.hoisted(() => ({
  os: 'android',
  network: 'wifi',
  download: undefined as undefined | { onProgress?: (p: number) => void; resolve: (r: unknown) => void; reject: (e: unknown) => void },
  sha: 'abc',
}))
// The device side of the platform: the system, the network, the download and the native runtime.
const platform = vi.hoisted(() => ({
  getSystemInfoSync: () => ({ osName: fake.os, windowWidth: 390, pixelRatio: 3 }),
  getNetworkType: () => Promise.resolve({ networkType: fake.network }),
  showToast: vi.fn(() => Promise.resolve()),
  sha256Hex: vi.fn(async () => fake.sha),
  downloadFile: vi.fn((opts: { onProgress?: (p: number) => void }) => ({
    promise: new Promise((resolve, reject) => (fake.download = { onProgress: opts.onProgress, resolve, reject })),
    abort: vi.fn(),
  })),
  native: {
    installPackage: vi.fn(() => Promise.resolve()),
    restart: vi.fn(),
    openFile: vi.fn(() => Promise.resolve()),
    openURL: vi.fn(() => Promise.resolve()),
  },
  setBackSwipe: vi.fn(),
}))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), ...platform }))

// The sanitiser itself runs in the browser journeys; here: the page shows only what it returns.
const sanitize = vi.hoisted(() => vi.fn((html: string) => html.replace(/<script>.*?<\/script>/g, '')))
vi.mock('dompurify', () => ({ default: { isSupported: true, sanitize } }))
vi.mock('@/config', () => ({ getConfig: () => ({ IOS_UpgradeUrl: 'http://svc.test/appSys/appDownload' }) }))

import Upgrade from './upgrade.vue'
import { useSystemInfoSyncStore } from '@/store/modules/systemInfoSync'
import { getCurrentPages } from '@/platform'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { pressBack } from '@/platform/navigation'
import { routes } from '@/routes'

const RECORD = {
  latestVersion: 'V1.3.0',
  uploadContent: '<p>修复问题<script>alert(1)</script></p>',
  fileSize: '1.2MB',
  uploadFlag: '2',
  ossUrl: 'http://svc.test/appSys/package/morvina-1.3.0-b1.wgt',
  sha256: 'abc',
}

let page: MountedPage | undefined
async function open(record: Record<string, unknown> = RECORD) {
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
const blob = new Blob(['{}'])

beforeEach(() => {
  fake.os = 'android'
  fake.network = 'wifi'
  fake.sha = 'abc'
})
afterEach(() => {
  vi.useRealTimers()
  page?.unmount()
  vi.clearAllMocks()
})

describe('upgrade page', () => {
  it('offers the version with its sanitised description, the size on Wi-Fi; the back puts it off as "稍后更新" does', async () => {
    const wrapper = await open()
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.get('[data-test="version"]').text()).toBe('V1.3.0')
    expect(wrapper.get('[data-test="content"]').html()).toContain('修复问题')
    expect(wrapper.get('[data-test="content"]').html()).not.toContain('script')
    expect(sanitize).toHaveBeenCalledWith(RECORD.uploadContent, expect.objectContaining({ USE_PROFILES: { html: true } }))
    expect(wrapper.get('[data-test="size"]').text()).toBe('本次更新预计将要消耗1.2MB流量!当前wifi网络状态，可放心更新！')
    expect(wrapper.get('[data-test="accept"]').text()).toBe('立即更新')
    expect(platform.setBackSwipe).toHaveBeenCalledWith(false)
    vi.useRealTimers()
    // the phone's back button, as the platform handles it
    await pressBack()
    await vi.waitFor(() => expect(onTop()).not.toBe(routes.upgrade.slice(1)))
  })

  it('an upgrade that cannot be put off refuses the back button', async () => {
    const wrapper = await open({ ...RECORD, uploadFlag: '1' })
    expect(wrapper.find('[data-test="later"]').exists()).toBe(false)
    vi.useRealTimers()
    await pressBack()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(onTop()).toBe(routes.upgrade.slice(1))
  })

  it.each([
    ['2', true],
    ['1', false],
  ])('uploadFlag %s: "稍后更新" shown %s', async (uploadFlag, shown) => {
    const wrapper = await open({ ...RECORD, uploadFlag })
    expect(wrapper.find('[data-test="later"]').exists()).toBe(shown)
    expect(wrapper.get('[data-test="accept"]').classes().includes('upgrade__button--full')).toBe(!shown)
  })

  it('on another network asks "确定使用流量更新？" with "流量够用"; an empty record says what is missing', async () => {
    fake.network = '4g'
    const wrapper = await open({ uploadFlag: '1', ossUrl: 'x' })
    expect(wrapper.get('[data-test="version"]').text()).toBe('未获取到版本号')
    expect(wrapper.get('[data-test="content"]').text()).toBe('未获取到版本信息')
    expect(wrapper.get('[data-test="size"]').text()).toBe('本次更新预计将要消耗**流量，确定使用流量更新？')
    expect(wrapper.get('[data-test="accept"]').text()).toBe('流量够用')
  })

  it('a resource package: progress while downloading, installed, toast, restart 2500 ms after the toast', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test="accept"]').trigger('click')
    expect(platform.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: RECORD.ossUrl, timeout: 20000 }))
    expect(wrapper.get('[data-test="downloading"]').text()).toContain('正在下载中')
    fake.download!.onProgress!(42)
    await flushPromises()
    expect(wrapper.get('[data-test="percent"]').text()).toBe('42%')
    fake.download!.resolve({ statusCode: 200, blob, fileName: 'morvina-1.3.0-b1.wgt' })
    await flushPromises()
    expect(platform.native.installPackage).toHaveBeenCalledWith(blob, { force: false })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '更新完成即将重启应用', icon: 'none', duration: 1500 })
    vi.advanceTimersByTime(2499)
    expect(platform.native.restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(platform.native.restart).toHaveBeenCalledTimes(1)
  })

  it('a full package is handed to the system 1500 ms after "下载完成即将安装"', async () => {
    const wrapper = await open({ ...RECORD, ossUrl: 'http://svc.test/appSys/package/morvina-1.3.0.apk' })
    await wrapper.get('[data-test="accept"]').trigger('click')
    fake.download!.resolve({ statusCode: 200, blob, fileName: 'morvina-1.3.0.apk' })
    await flushPromises()
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '下载完成即将安装' }))
    expect(platform.native.installPackage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(platform.native.openFile).toHaveBeenCalledWith(blob, 'morvina-1.3.0.apk')
  })

  it.each([
    ['a download that breaks off', () => fake.download!.reject({ errMsg: 'downloadFile:fail timeout' })],
    ['another status', () => fake.download!.resolve({ statusCode: 404, blob, fileName: 'x.wgt' })],
    ['a file that is not the published one', () => ((fake.sha = 'other'), fake.download!.resolve({ statusCode: 200, blob, fileName: 'x.wgt' }))],
    ['a package that cannot be installed', () => (platform.native.installPackage.mockRejectedValueOnce({ errMsg: 'installPackage:fail' }), fake.download!.resolve({ statusCode: 200, blob, fileName: 'x.wgt' }))],
  ])('%s ends in "更新超时" and restarts nothing', async (_name, finish) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = await open()
    await wrapper.get('[data-test="accept"]').trigger('click')
    finish()
    await flushPromises()
    expect(wrapper.get('[data-test="failed"]').text()).toBe('更新超时请关闭APP重新尝试更新！')
    vi.advanceTimersByTime(10000)
    expect(platform.native.restart).not.toHaveBeenCalled()
    expect(platform.native.openFile).not.toHaveBeenCalled()
    // the cause is kept for whoever looks into it
    expect(warn).toHaveBeenCalledWith('upgrade failed', expect.anything())
    warn.mockRestore()
  })

  it('opened without an offer, the back button closes it', async () => {
    await open({})
    vi.useRealTimers()
    await pressBack()
    await vi.waitFor(() => expect(onTop()).not.toBe(routes.upgrade.slice(1)))
  })

  it('on iOS opens the download page and stays', async () => {
    fake.os = 'ios'
    const wrapper = await open()
    await wrapper.get('[data-test="accept"]').trigger('click')
    expect(platform.native.openURL).toHaveBeenCalledWith('http://svc.test/appSys/appDownload')
    expect(platform.downloadFile).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('发现新版本')
  })
})
