// The login screen's flow: the two ways of signing in (text-message code, account and
// password), the choice among several staff numbers of one phone, what is remembered for the
// next time and the draft that survives a trip to another screen. The screen only draws it.
import { computed, onMounted, reactive, ref } from 'vue'
import {
  buildUrl,
  credentials,
  getStorage,
  navigateTo,
  onHide,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  setStorage,
  showToast,
} from '@/platform'
import { routes } from '@/routes'
import { checkAccount, phoneCode, type LoginData } from '@/api/login'
import { ignoreReported } from '@/services/request/errors'
import { getConfig } from '@/config'
import { endSubscribeIfLoaded } from '@/services/pushLoad'
import { useUserStore } from '@/store/modules/user'
import { LocalKeys } from '@/utils/constants'
import { LOGIN_BUSY_RELEASE_MS, LOGIN_END_PUSH_DELAY_MS, SMS_COUNTDOWN_SECONDS } from '@/utils/delays'
import { mobile } from '@/utils/validate'
import { clearLoginDraft, encodePassword, saveLoginDraft, takeLoginDraft, type LoginType } from './loginForm'
import { useCodeCountdown } from './useCodeCountdown'
import { useTimers } from '@/composables/useTimers'
import { takeNewPassword } from '@/components/AccountFlow/rememberedPassword'

const HOME_PAGE = routes.home
export const AGREEMENT_TOAST = '请先阅读并同意\n《用户协议》和《隐私政策》'

/** Call in the login screen's setup. */
export function useLoginFlow() {
  const userStore = useUserStore()

  const loginType = ref<LoginType>('PHONE_NUM')
  const accountForm = reactive({ account: '', password: '' })
  const phoneForm = reactive({ phone: '', code: '' })
  const uuid = ref('')
  const prompt = ref('')
  const busy = ref(false)
  const agreed = ref(false)
  const agreementRowShown = ref(false)
  const multipleAccounts = ref(false)
  const empNoList = ref<string[]>([])
  const chooserToken = ref('')
  const chosenAccount = ref('')
  const rememberChoice = ref(true)
  const showPassword = ref(false)
  // One attempt at a time; the button shows it busy from the tap (the account check comes first).
  const submitting = ref(false)

  const countdown = useCodeCountdown({ seconds: SMS_COUNTDOWN_SECONDS, idleText: '获取验证码' })

  const isPhoneMode = computed(() => loginType.value === 'PHONE_NUM')
  const firstField = computed({
    get: () => (isPhoneMode.value ? phoneForm.phone : accountForm.account),
    set: (value: string) => {
      if (isPhoneMode.value) phoneForm.phone = value
      else accountForm.account = value
    },
  })
  const secondField = computed({
    get: () => (isPhoneMode.value ? phoneForm.code : accountForm.password),
    set: (value: string) => {
      if (isPhoneMode.value) phoneForm.code = value
      else accountForm.password = value
    },
  })
  const loginInactive = computed(() => !firstField.value || !secondField.value || busy.value)

  onMounted(() => {
    agreed.value = getStorage<unknown>(LocalKeys.userAgreeStatus) === true
    agreementRowShown.value = !agreed.value
  })

  onReady(() => {
    const draft = takeLoginDraft()
    if (draft) {
      loginType.value = draft.loginType
      accountForm.account = draft.account
      accountForm.password = draft.password
      phoneForm.phone = draft.phone
      phoneForm.code = draft.code
      uuid.value = draft.uuid
      return
    }
    void fillRemembered()
  })

  async function fillRemembered() {
    if (!getStorage<unknown>(LocalKeys.isRememberPd)) return
    const account = textOf(getStorage<unknown>(LocalKeys.loginUsername))
    const phone = textOf(getStorage<unknown>(LocalKeys.loginPhonenum))
    let password = ''
    try {
      password = (await credentials.get(LocalKeys.loginPassword)) ?? ''
    } catch (error) {
      console.warn('remembered password unreadable', error)
    }
    if (!account || !password) return
    // The user may have started typing meanwhile; what they typed wins.
    if (accountForm.account || accountForm.password || phoneForm.phone) return
    accountForm.account = account
    accountForm.password = password
    phoneForm.phone = phone
  }

  function textOf(value: unknown): string {
    return typeof value === 'string' ? value : ''
  }

  // The push connection ends a moment after the screen shows, unless it is left before.
  const timers = useTimers()
  let cancelEndPush = () => {}
  onShow(() => {
    // back from the default-password reset: the password just set replaces the one typed
    const renewed = takeNewPassword()
    if (renewed !== undefined) accountForm.password = renewed
    cancelEndPush()
    cancelEndPush = timers.later(() => void endSubscribeIfLoaded(), LOGIN_END_PUSH_DELAY_MS)
  })
  onHide(() => cancelEndPush())
  onUnload(() => {
    timers.clearAll()
    countdown.stop()
  })

  function switchMode() {
    loginType.value = isPhoneMode.value ? 'EMP_NO' : 'PHONE_NUM'
    prompt.value = ''
  }

  function toastAgreement() {
    void showToast({ title: AGREEMENT_TOAST, icon: 'none' })
  }

  /** A missing or zero code counts as 200. */
  function answerCode(answer: { code?: unknown }): number {
    return Number(answer.code) || 200
  }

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
    if (!agreed.value) {
      toastAgreement()
      return
    }
    countdown.hold()
    try {
      const answer = await phoneCode(phone)
      if (answerCode(answer) === 200) {
        void showToast({ title: '验证码已发送，注意查收', icon: 'none' })
        uuid.value = answer.data ?? ''
        countdown.start()
      } else {
        countdown.stop()
        void showToast({ title: '验证码发送失败', icon: 'none' })
      }
    } catch (error) {
      countdown.stop()
      ignoreReported(error)
    }
  }

  /** The prompt for what is missing or wrong, or '' when the fields of the mode are fine. */
  function inputProblem(): string {
    if (isPhoneMode.value) {
      if (!phoneForm.phone || !mobile(phoneForm.phone)) return '请输入正确手机号'
      if (!phoneForm.code) return '请输入您的验证码'
    } else {
      if (!accountForm.account) return '请输入您的账号'
      if (!accountForm.password) return '请输入您的密码'
    }
    return ''
  }

  function keepDraft() {
    saveLoginDraft({
      loginType: loginType.value,
      account: accountForm.account,
      password: accountForm.password,
      phone: phoneForm.phone,
      code: phoneForm.code,
      uuid: uuid.value,
    })
  }

  function rememberPhone(phone: string) {
    setStorage(LocalKeys.isRememberPd, true)
    setStorage(LocalKeys.loginPhonenum, phone)
  }

  async function onLogin() {
    if (submitting.value || busy.value) return
    const problem = inputProblem()
    prompt.value = problem
    if (problem) return
    if (!agreed.value) {
      toastAgreement()
      return
    }
    setStorage(LocalKeys.userAgreeStatus, true)
    submitting.value = true
    keepDraft()
    try {
      if (isPhoneMode.value) await loginWithCode()
      else await loginWithPassword()
    } finally {
      submitting.value = false
    }
  }

  async function loginWithCode() {
    const phone = phoneForm.phone
    let data: LoginData | undefined
    try {
      data = (await userStore.Login({ uuid: uuid.value, username: phone, code: phoneForm.code, loginType: 'PHONE' })).data
    } catch (error) {
      ignoreReported(error) // includes the default-password case: its screen is open
      return
    }
    if (data?.empNoList && data.empNoList.length > 1) {
      empNoList.value = data.empNoList
      chooserToken.value = data.token ?? ''
      multipleAccounts.value = true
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
      await checkAccount(account, 'EMP_NO')
    } catch (error) {
      ignoreReported(error)
      return
    }
    busy.value = true
    try {
      await userStore.Login({ username: account, password: encodePassword(getConfig().loginPrefix, password), loginType: '' })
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
    if (!chosenAccount.value || submitting.value) return
    submitting.value = true
    try {
      await userStore.Login({
        username: chosenAccount.value,
        token: chooserToken.value,
        loginType: 'TOKEN',
        isDefault: rememberChoice.value ? 'Y' : 'N',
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

  function openAgreement(code: 'user_agreement' | 'privacy_policy') {
    void navigateTo(buildUrl(routes.agreement, { code }))
  }

  function openForgotPassword() {
    void navigateTo(routes.resetPsd)
  }

  return {
    prompt,
    busy,
    agreed,
    agreementRowShown,
    multipleAccounts,
    empNoList,
    chosenAccount,
    rememberChoice,
    showPassword,
    submitting,
    countdown,
    isPhoneMode,
    firstField,
    secondField,
    loginInactive,
    switchMode,
    requestCode,
    onLogin,
    confirmAccount,
    openAgreement,
    openForgotPassword,
  }
}
