// The login screen's flow: signing in by either mode, the choice among several staff numbers
// of one phone, what is remembered for the next time, and the push connection that ends while
// the screen shows. The fields, the code request and the agreement row are composables of their
// own; the screen only draws them.
import { computed, ref } from 'vue'
import { credentials, navigateTo, onHide, onShow, onUnload, reLaunch, setStorage } from '@/platform'
import { routes } from '@/routes'
import { checkAccount, type LoginCredentials, type LoginData } from '@/api/login'
import { ignoreReported, passedOnAnswer } from '@/services/request/errors'
import { getConfig } from '@/config'
import { useTrackMixin } from '@/mixins/track/trackMixin'
import { DefaultPasswordRequired, useUserStore } from '@/store/modules/user'
import { LocalKeys } from '@/utils/constants'
import { LOGIN_BUSY_RELEASE_MS, LOGIN_END_PUSH_DELAY_MS } from '@/utils/delays'
import { clearLoginDraft, encodePassword } from './loginForm'
import { useTimers } from '@/composables/useTimers'
import { takeNewPassword } from '@/components/AccountFlow'
import { useLoginForm } from './useLoginForm'
import { useLoginCode } from './useLoginCode'
import { useLoginAgreement } from './useLoginAgreement'

const HOME_PAGE = routes.home

/** The staff numbers one phone signs in to, while the user picks one. */
function useAccountChooser() {
  const multipleAccounts = ref(false)
  const empNoList = ref<string[]>([])
  const chosenAccount = ref('')
  const rememberChoice = ref(true)
  /** the token the chosen account signs in with */
  const token = ref('')
  /** Shows the choice among `accounts`. */
  function offer(accounts: string[], chooserToken: string) {
    empNoList.value = accounts
    token.value = chooserToken
    multipleAccounts.value = true
  }
  return { multipleAccounts, empNoList, chosenAccount, rememberChoice, token, offer }
}

/** Call in the login screen's setup. */
export function useLoginFlow() {
  const userStore = useUserStore()
  const { endSubscribe } = useTrackMixin()
  const form = useLoginForm()
  const agreement = useLoginAgreement()
  const code = useLoginCode({ form, agreementAccepted: agreement.accepted })
  const chooser = useAccountChooser()
  const { accountForm, phoneForm, uuid, prompt } = form

  // A password sign-in keeps the button busy until the home screen is up.
  const busy = ref(false)
  // One attempt at a time; the button shows it busy from the tap (the account check comes first).
  const submitting = ref(false)
  const loginInactive = computed(() => !form.firstField.value || !form.secondField.value || busy.value)

  // The push connection ends a moment after the screen shows, unless it is left before.
  const timers = useTimers()
  let cancelEndPush = () => {}
  onShow(() => {
    // back from the default-password reset: the password just set replaces the one typed
    const renewed = takeNewPassword()
    if (renewed !== undefined) accountForm.password = renewed
    cancelEndPush()
    cancelEndPush = timers.later(() => void endSubscribe(), LOGIN_END_PUSH_DELAY_MS)
  })
  onHide(() => cancelEndPush())
  onUnload(() => {
    timers.clearAll()
    code.countdown.stop()
  })

  /** Signs in; an account that must replace its default password is sent to that screen first. */
  async function signIn(record: LoginCredentials): ReturnType<typeof userStore.Login> {
    try {
      return await userStore.Login(record)
    } catch (error) {
      if (error instanceof DefaultPasswordRequired) void navigateTo(routes.resetDefPsd).catch((e: unknown) => console.warn('Login', e))
      throw error
    }
  }

  function rememberPhone(phone: string) {
    setStorage(LocalKeys.isRememberPd, true)
    setStorage(LocalKeys.loginPhonenum, phone)
  }

  async function onLogin() {
    if (submitting.value || busy.value) return
    const problem = form.inputProblem()
    prompt.value = problem
    if (problem || !agreement.accepted()) return
    agreement.remember()
    submitting.value = true
    form.keepDraft()
    try {
      if (form.isPhoneMode.value) await loginWithCode()
      else await loginWithPassword()
    } finally {
      submitting.value = false
    }
  }

  async function loginWithCode() {
    const phone = phoneForm.phone
    let data: LoginData | undefined
    try {
      data = (await signIn({ uuid: uuid.value, username: phone, code: phoneForm.code, loginType: 'PHONE' })).data
    } catch (error) {
      ignoreReported(error) // includes the default-password case: its screen is open
      return
    }
    if (data?.empNoList && data.empNoList.length > 1) {
      chooser.offer(data.empNoList, data.token ?? '')
      return
    }
    clearLoginDraft()
    rememberPhone(phone)
    void reLaunch(HOME_PAGE)
  }

  async function loginWithPassword() {
    const account = accountForm.account
    const password = accountForm.password
    try {
      // its answer is not examined: whatever the layer passes on lets the sign-in go ahead
      await checkAccount(account, 'EMP_NO').catch(passedOnAnswer)
    } catch (error) {
      ignoreReported(error)
      return
    }
    busy.value = true
    try {
      await signIn({ username: account, password: encodePassword(getConfig().loginPrefix, password), loginType: '' })
    } catch (error) {
      busy.value = false
      ignoreReported(error)
      return
    }
    clearLoginDraft()
    void reLaunch(HOME_PAGE)
    setStorage(LocalKeys.isRememberPd, true)
    setStorage(LocalKeys.loginUsername, account)
    credentials.set(LocalKeys.loginPassword, password).catch((error: unknown) => {
      console.warn('password not remembered', error)
    })
    timers.later(() => (busy.value = false), LOGIN_BUSY_RELEASE_MS)
  }

  async function confirmAccount() {
    if (!chooser.chosenAccount.value || submitting.value) return
    submitting.value = true
    try {
      await signIn({
        username: chooser.chosenAccount.value,
        token: chooser.token.value,
        loginType: 'TOKEN',
        isDefault: chooser.rememberChoice.value ? 'Y' : 'N',
      })
    } catch (error) {
      ignoreReported(error)
      return
    } finally {
      submitting.value = false
    }
    clearLoginDraft()
    rememberPhone(phoneForm.phone)
    void reLaunch(HOME_PAGE)
  }

  function openForgotPassword() {
    void navigateTo(routes.resetPsd)
  }

  return {
    form,
    code,
    agreement: { agreed: agreement.agreed, agreementRowShown: agreement.agreementRowShown, openAgreement: agreement.openAgreement },
    chooser: { multipleAccounts: chooser.multipleAccounts, empNoList: chooser.empNoList, chosenAccount: chooser.chosenAccount, rememberChoice: chooser.rememberChoice, confirmAccount },
    submit: { busy, submitting, loginInactive, onLogin, openForgotPassword },
  }
}
