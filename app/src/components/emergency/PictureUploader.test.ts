/*
 * Checks the picture uploader together with the real upload composable, with only the upload call
 * itself supplied by each test. setup mounts a small host that creates the composable and passes
 * it down; the tests then act through the props and events of Vant's Uploader and read the
 * resulting ids, states and removals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Uploader } from 'vant'
import { ReportedError } from '@/services/request/errors'
import { usePictureUploads, type PictureEntry } from '@/composables/usePictureUploads'
import PictureUploader from './PictureUploader.vue'

/**
 * The files differ only in name, from which the tests derive both the preview address and the
 * uploaded id.
 */
const image = (name: string) => new File([new Uint8Array(1000)], name, { type: 'image/jpeg' })

let wrapper: VueWrapper | undefined
function setup(upload: (file: File) => Promise<string | undefined>) {
  const locked = ref(false)
  const removed: PictureEntry[] = []
  // Assigned while mount runs the host's setup, which happens before this function returns, hence
  // the `!`.
  let uploads!: ReturnType<typeof usePictureUploads>
  const Host = defineComponent({
    setup() {
      uploads = usePictureUploads({ max: 3, upload, settleMs: 0, refuse: () => undefined, previewUrl: (f) => `local:${f.name}`, releaseUrl: () => undefined })
      // `locked` is read inside the render function, so changing the ref later renders the
      // uploader anew with the new value.
      return () => h(PictureUploader, { uploads, max: 3, locked: locked.value, onRemoved: (entry: PictureEntry) => removed.push(entry) })
    },
  })
  wrapper = mount(Host)
  const control = () => wrapper!.findComponent(Uploader)
  // Hands the files straight to the control's afterRead, in the list form of a multiple choice,
  // then lets timers and promises run until the uploads have settled.
  const choose = async (...names: string[]) => {
    ;(control().props('afterRead') as (items: unknown) => void)(names.map((name) => ({ file: image(name) })))
    await vi.runAllTimersAsync()
    await flushPromises()
  }
  return { uploads, locked, removed, control, choose }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('picture uploader', () => {
  it('shows each chosen picture with its state; a tap on a failed one uploads it again', async () => {
    // The rejection is used up by the first call, for a.jpg; later calls succeed. Three calls in
    // all are a.jpg, b.jpg and a.jpg again, so b.jpg is not sent twice.
    const upload = vi.fn(async (file: File) => `id-${file.name}`).mockRejectedValueOnce(new ReportedError(500, '上传失败'))
    const { uploads, control, choose } = setup(upload)
    await choose('a.jpg', 'b.jpg')
    expect(control().props('modelValue')).toMatchObject([
      { url: 'local:a.jpg', status: 'failed', message: '上传失败，点击重试' },
      { url: 'local:b.jpg', status: '' },
    ])
    control().vm.$emit('clickPreview', {}, { index: 0 })
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(3)
    // The picture uploaded again keeps its place before b.jpg.
    expect(uploads.ids.value).toEqual(['id-a.jpg', 'id-b.jpg'])
  })

  it('the cross removes exactly its picture and tells which one went', async () => {
    const { uploads, removed, control, choose } = setup(async (file) => `id-${file.name}`)
    await choose('a.jpg', 'b.jpg', 'c.jpg')
    control().vm.$emit('delete', {}, { index: 1 })
    expect(uploads.ids.value).toEqual(['id-a.jpg', 'id-c.jpg'])
    expect(removed.map((entry) => entry.picId)).toEqual(['id-b.jpg'])
  })

  it('while locked, choosing and removing change nothing', async () => {
    const { uploads, locked, removed, control, choose } = setup(async (file) => `id-${file.name}`)
    await choose('a.jpg')
    locked.value = true
    // The lock has to reach the uploader through a new render before the next choice is made.
    await flushPromises()
    await choose('b.jpg')
    control().vm.$emit('delete', {}, { index: 0 })
    expect(uploads.ids.value).toEqual(['id-a.jpg'])
    expect(removed).toEqual([])
  })
})
