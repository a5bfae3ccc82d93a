import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReportedError } from '@/services/request/errors'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePictureUploads } from './usePictureUploads'

const image = (name: string, size = 1000, type = 'image/jpeg') => new File([new Uint8Array(size)], name, { type })

type Uploads = ReturnType<typeof usePictureUploads>

function setup(upload: (file: File) => Promise<string | undefined>, max = 10) {
  const refuse = vi.fn()
  let api!: Uploads
  const Host = defineComponent({
    setup() {
      api = usePictureUploads({ max, upload, settleMs: 1000, refuse, previewUrl: (f) => `local:${f.name}`, releaseUrl: () => undefined })
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  return { api, refuse, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picture uploads', () => {
  it('uploads one after another; each is marked done 1000 ms after its answer, then the next starts', async () => {
    const started: string[] = []
    const { api } = setup(async (file) => {
      started.push(file.name)
      return `id-${file.name}`
    })
    api.add([image('a.jpg'), image('b.jpg')])
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['a.jpg'])
    expect(api.entries.value.map((e) => e.status)).toEqual(['uploading', 'uploading'])
    expect(api.ids.value).toEqual(['id-a.jpg'])
    expect(api.busy.value).toBe(true)

    await vi.advanceTimersByTimeAsync(999)
    expect(api.entries.value[0].status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    expect(api.entries.value[0]).toMatchObject({ status: 'done', message: '' })
    expect(started).toEqual(['a.jpg', 'b.jpg'])

    await vi.advanceTimersByTimeAsync(1000)
    expect(api.entries.value.map((e) => e.status)).toEqual(['done', 'done'])
    expect(api.ids.value).toEqual(['id-a.jpg', 'id-b.jpg'])
    expect(api.busy.value).toBe(false)
  })

  it('refuses a file that is not a picture or too large even to be made smaller, and still uploads the others', async () => {
    const upload = vi.fn(async (file: File) => `id-${file.name}`)
    const { api, refuse } = setup(upload)
    // a 12 MB camera photo is taken: it is made smaller before it is sent
    api.add([image('notes.pdf', 10, 'application/pdf'), image('huge.jpg', 41 * 1024 * 1024), image('camera.jpg', 12 * 1024 * 1024), image('ok.png', 10, 'image/png')])
    await vi.advanceTimersByTimeAsync(2000)
    expect(refuse.mock.calls.map(([m]) => m)).toEqual(['notes.pdf：只能上传图片文件', 'huge.jpg：图片不能超过 40 MB'])
    expect(upload).toHaveBeenCalledTimes(2)
    expect(api.ids.value).toEqual(['id-camera.jpg', 'id-ok.png'])
  })

  it('a failed upload is marked and the queue goes on; deleting a waiting picture skips it', async () => {
    const upload = vi.fn(async (file: File) => {
      if (file.name === 'bad.jpg') throw new ReportedError(500, '服务繁忙')
      return `id-${file.name}`
    })
    const { api } = setup(upload)
    api.add([image('bad.jpg'), image('gone.jpg'), image('c.jpg')])
    api.remove(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(upload.mock.calls.map(([f]) => f.name)).toEqual(['bad.jpg', 'c.jpg'])
    expect(api.entries.value.map((e) => [e.status, e.message])).toEqual([
      ['failed', '上传失败，点击重试'],
      ['done', ''],
    ])
    expect(api.ids.value).toEqual(['id-c.jpg'])

    // a tap on the failed picture uploads it again, in its place
    upload.mockImplementation(async (file: File) => `id-${file.name}-again`)
    api.tap(0)
    expect(api.entries.value[0]).toMatchObject({ status: 'uploading', message: '上传中' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.entries.value[0].status).toBe('done')
    expect(api.ids.value).toEqual(['id-bad.jpg-again', 'id-c.jpg'])
    expect(upload).toHaveBeenCalledTimes(3)
  })

  it('deleting the picture at a position removes exactly its identifier; the limit is told', async () => {
    const { api, refuse } = setup(async (file) => `id-${file.name}`, 2)
    api.restore([
      { picId: 'p1', url: 'u1' },
      { picId: 'p2', url: 'u2' },
    ])
    api.add([image('x.jpg')])
    expect(refuse).toHaveBeenCalledWith('最多上传2张图片')
    api.remove(0)
    expect(api.ids.value).toEqual(['p2'])
  })
})
