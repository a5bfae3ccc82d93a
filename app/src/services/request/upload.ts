// Picture upload to the Picture Service: one file per request, through the same interceptor as
// every call (base address, token, client header, time-out). Answers are judged and told as on
// the primary request layer (one session policy, one judge), with the upload's own fallback text. A picture is made smaller first, so a
// phone photo goes up within the time-out on a weak link.
import { uploadFile, type HttpAnswer } from '@/platform'
import { installRequestInterceptor, settleAnswer, type Envelope } from './http'
import { judgeAnswer } from './judge'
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
      /* not JSON: unreadable */
    }
  }
  // nobody reads a refusal of an upload: every one is told here
  return settleAnswer(judgeAnswer(body, answer.statusCode, { statusCounts: true }), { fallback: '图片上传失败', passOn: false })
}
