// Picture upload to the Picture Service: one file per request, through the same interceptor as
// every call (base address, token, client header, time-out). Failures are told to the user here,
// like the primary request layer does, and then rejected. A picture is made smaller first, so a
// phone photo goes up within the time-out on a weak link.
import { uploadFile, type HttpAnswer } from '@/platform'
import { answerCode, installRequestInterceptor, type Envelope } from './http'
import { toast } from '@/utils/common'
import { ReportedError } from './errors'
import { compressPicture } from '@/utils/pictureCompress'
import { pictureRefusal } from '@/utils/pictureCheck'

export const PICTURE_UPLOAD_PATH = '/pic/upload/single'

export interface PictureUpload {
  file: Blob
  /** "event" for the emergency screens */
  businessType: string
  fileName?: string
}

/** Resolves with the answer envelope (its `data` is the new picture identifier). */
export async function uploadPicture({ file, businessType, fileName }: PictureUpload): Promise<Envelope<unknown>> {
  installRequestInterceptor()
  const chosen = file instanceof File ? file : new File([file], fileName ?? '', { type: file.type })
  const sent = await compressPicture(chosen)
  const sentName = sent === chosen ? fileName : sent.name || fileName
  // still too large once made smaller (or not decodable here): told, never sent
  const refusal = pictureRefusal(sent)
  if (refusal) {
    void toast(refusal)
    throw new ReportedError(413, refusal)
  }
  let answer: HttpAnswer
  try {
    answer = await uploadFile({
      url: PICTURE_UPLOAD_PATH,
      file: sent,
      name: 'file',
      formData: { businessType },
      ...(sentName ? { fileName: sentName } : {}),
    })
  } catch (error) {
    void toast('图片上传失败，请检查网络后重试')
    throw new ReportedError(0, error instanceof Error ? error.message : String((error as { errMsg?: unknown })?.errMsg ?? error))
  }
  let body: unknown = answer.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      /* not JSON: handled below */
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    void toast('图片上传失败')
    throw new ReportedError(answer.statusCode, '图片上传失败')
  }
  const envelope = body as Envelope<unknown>
  const code = answerCode(envelope)
  if (code >= 200 && code <= 299 && answer.statusCode < 400) return envelope
  const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '图片上传失败'
  void toast(msg)
  throw new ReportedError(Number.isNaN(code) ? 0 : code, msg)
}
