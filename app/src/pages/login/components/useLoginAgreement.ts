// The agreement row of the login screen: shown until the user has once accepted the user
// agreement and the privacy policy; nothing is sent before they are accepted.
import { onMounted, ref } from 'vue'
import { buildUrl, getStorage, navigateTo, setStorage, showToast } from '@/platform'
import { routes } from '@/routes'
import { LocalKeys } from '@/utils/constants'

export const AGREEMENT_TOAST = '请先阅读并同意\n《用户协议》和《隐私政策》'

export function useLoginAgreement() {
  const agreed = ref(false)
  const agreementRowShown = ref(false)

  onMounted(() => {
    agreed.value = getStorage<unknown>(LocalKeys.userAgreeStatus) === true
    agreementRowShown.value = !agreed.value
  })

  /** True when accepted; otherwise says so and gives false. */
  function accepted(): boolean {
    if (agreed.value) return true
    void showToast({ title: AGREEMENT_TOAST, icon: 'none' })
    return false
  }

  /** Remembers the acceptance for the next start. */
  function remember() {
    setStorage(LocalKeys.userAgreeStatus, true)
  }

  function openAgreement(code: 'user_agreement' | 'privacy_policy') {
    void navigateTo(buildUrl(routes.agreement, { code }))
  }

  return { agreed, agreementRowShown, accepted, remember, openAgreement }
}
