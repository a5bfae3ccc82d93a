import { afterEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { standInBackend, type StandInBackend } from '@/testing/backend'
import { isReported } from './errors'
import { uploadPicture } from './upload'

let backend: StandInBackend | undefined
afterEach(() => {
  backend?.restore()
  vi.restoreAllMocks()
})

describe('picture upload', () => {
  // this test environment decodes no pictures, so the file goes on as it is: still over the limit
  it('a picture still over the service limit once made smaller is refused with its reason and never sent', async () => {
    setConfig(testConfig)
    backend = standInBackend().on('POST /pic/upload/single', { code: 200, data: 'pic-1' })
    const toast = vi.spyOn(platform, 'showToast').mockImplementation(async () => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // 10 × 1024 × 1024 + 1 = 10485761 bytes, a single byte above 10 MB, so the test sits right at
    // the edge of the limit.
    const photo = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'photo.jpg', { type: 'image/jpeg' })
    const error = await uploadPicture({ file: photo, businessType: 'event' }).catch((e: unknown) => e)
    expect(isReported(error)).toBe(true)
    expect(backend.calls()).toEqual([])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片不能超过 10 MB' }))
  })

  it('a picture within the limit goes up with its business type and gives the new identifier', async () => {
    setConfig(testConfig)
    backend = standInBackend().on('POST /pic/upload/single', { code: 200, data: 'pic-1' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const envelope = await uploadPicture({ file: new File(['x'], 'scene.jpg', { type: 'image/jpeg' }), businessType: 'event' })
    expect(envelope.data).toBe('pic-1')
    // The file is reduced to a yes or no, so the comparison doesn't depend on its content.
    expect(backend.calls().map((call) => [call.route, call.body.businessType, call.body.file instanceof Blob])).toEqual([['POST /pic/upload/single', 'event', true]])
  })
})
