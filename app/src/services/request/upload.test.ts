import { afterEach, describe, expect, it, vi } from 'vitest'

const fake = vi.hoisted(() => ({ compressed: null as Blob | null }))
vi.mock('@/utils/pictureCompress', () => ({ compressPicture: async (file: File) => fake.compressed ?? file }))

import * as platform from '@/platform'
import { setConfig } from '@/config'
import { testConfig } from '@/testing/config'
import { isReported } from './errors'
import { uploadPicture } from './upload'

afterEach(() => {
  fake.compressed = null
  vi.restoreAllMocks()
})

describe('picture upload', () => {
  it('a picture still over the service limit once made smaller is refused with its reason and never sent', async () => {
    setConfig(testConfig)
    const send = vi.spyOn(platform, 'uploadFile')
    const toast = vi.spyOn(platform, 'showToast').mockImplementation(async () => undefined)
    fake.compressed = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'photo.jpg', { type: 'image/jpeg' })
    const error = await uploadPicture({ file: new File(['x'], 'photo.heic', { type: 'image/heic' }), businessType: 'event' }).catch((e: unknown) => e)
    expect(isReported(error)).toBe(true)
    expect(send).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片不能超过 10 MB' }))
  })
})
