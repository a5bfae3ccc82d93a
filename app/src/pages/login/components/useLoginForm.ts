// The login screen's fields: the two modes (text-message code, account and password) sharing
// two inputs, what is missing in them, the draft that survives a trip to another screen and
// the remembered account filled in when there is no draft.
import { computed, reactive, ref } from 'vue'
import { credentials, getStorage, onReady } from '@/platform'
import { LocalKeys } from '@/utils/constants'
import { mobile } from '@/utils/validate'
import { saveLoginDraft, takeLoginDraft, type LoginType } from './loginForm'

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Call in the login screen's setup (through useLoginFlow). */
export function useLoginForm() {
  const loginType = ref<LoginType>('PHONE_NUM')
  const accountForm = reactive({ account: '', password: '' })
  const phoneForm = reactive({ phone: '', code: '' })
  /** the identifier of the text-message code sent last */
  const uuid = ref('')
  /** the line under the fields: what is missing or wrong */
  const prompt = ref('')
  const showPassword = ref(false)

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

  function switchMode() {
    loginType.value = isPhoneMode.value ? 'EMP_NO' : 'PHONE_NUM'
    prompt.value = ''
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

  /** Keeps what was typed for a return to the screen (a sign-in that opens another screen). */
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

  return { accountForm, phoneForm, uuid, prompt, showPassword, isPhoneMode, firstField, secondField, switchMode, inputProblem, keepDraft }
}

export type LoginForm = ReturnType<typeof useLoginForm>
