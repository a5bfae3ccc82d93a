// The parts of account answers the flow screens act on, read once and safely.
import * as v from 'valibot'

const TextData = v.object({ data: v.union([v.string(), v.number()]) })
const CheckData = v.object({
  data: v.object({ isExist: v.optional(v.string()), phoneLastNum: v.optional(v.string()) }),
})

/** A ticket or proof token in `data`; '' when the answer carries none. */
export function textData(answer: unknown): string {
  const parsed = v.safeParse(TextData, answer)
  return parsed.success ? String(parsed.output.data) : ''
}

/** `isExist` and `phoneLastNum` of an account check; absent fields are ''. */
export function accountCheck(answer: unknown): { isExist: string; phoneLastNum: string } {
  const parsed = v.safeParse(CheckData, answer)
  if (!parsed.success) return { isExist: '', phoneLastNum: '' }
  return { isExist: parsed.output.data.isExist ?? '', phoneLastNum: parsed.output.data.phoneLastNum ?? '' }
}

/**
 * A failure of the transport (no answer at all): the request layer then takes the app back to
 * the login screen, and the screen keeps a draft of what was typed for when the user returns.
 */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'errMsg' in error && !('statusCode' in error)
}
