// The text-message code of the login screen: the phone number is checked, the agreement must
// be accepted, then the code is asked for and the button counts down.
import { showToast } from '@/platform'
import { checkAccount, phoneCode } from '@/api/login'
import { ignoreReported, passedOnRefusal } from '@/services/request/errors'
import { SMS_COUNTDOWN_SECONDS } from '@/utils/delays'
import { mobile } from '@/utils/validate'
import { useCodeCountdown } from './useCodeCountdown'
import type { LoginForm } from './useLoginForm'

export interface LoginCodeOptions {
  form: Pick<LoginForm, 'phoneForm' | 'prompt' | 'uuid'>
  /** false when the agreement is not accepted: it is asked for first */
  agreementAccepted: () => boolean
}

export function useLoginCode({ form, agreementAccepted }: LoginCodeOptions) {
  const countdown = useCodeCountdown({ seconds: SMS_COUNTDOWN_SECONDS, idleText: '获取验证码' })
  const { phoneForm, prompt, uuid } = form
  let checkingPhone = false

  async function requestCode() {
    const phone = phoneForm.phone
    if (!mobile(phone)) {
      prompt.value = '请输入正确手机号'
      return
    }
    if (!countdown.active.value || checkingPhone) return
    checkingPhone = true
    try {
      const answer = await checkAccount(phone, 'PHONE_NUM')
      if (answer.data?.isExist === 'N') {
        prompt.value = '当前手机号暂无员工信息,请使用账号登录=>'
        return
      }
    } catch (error) {
      ignoreReported(error)
      return
    } finally {
      checkingPhone = false
    }
    prompt.value = ''
    if (!agreementAccepted()) return
    countdown.hold()
    try {
      const answer = await phoneCode(phone)
      void showToast({ title: '验证码已发送，注意查收', icon: 'none' })
      uuid.value = answer.data ?? ''
      countdown.start()
    } catch (error) {
      countdown.stop()
      // a refusal the request layer passed on untold; any other was told there
      if (passedOnRefusal(error)) void showToast({ title: '验证码发送失败', icon: 'none' })
      else ignoreReported(error)
    }
  }

  return { countdown, requestCode }
}
