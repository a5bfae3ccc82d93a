// What follows each user information the session store applies: the tracking record takes the
// user name, and an account without a bound phone number is sent to the binding screen. The
// store only holds the record; the navigation is done here, for whatever screen is open.
import { watch } from 'vue'
import { reLaunch, showToast } from '@/platform'
import { routes } from '@/routes'
import { useUserStore } from '@/store/modules/user'
import { setTrackUserName } from '@/services/track'
import { PHONE_BIND_REDIRECT_DELAY_MS } from '@/utils/delays'

export const PHONE_BINDING_PAGE = `${routes.reviseNumber}?phoneNumber=&btnIndex=2&active=1&type=noNum`
export const PHONE_BINDING_TOAST = '您的工号暂未绑定手机号，请绑定手机号后继续使用'

// Two user-information answers close together would otherwise relaunch twice.
let phoneBindingTimer: ReturnType<typeof setTimeout> | undefined

/** Tells the user to bind a phone number, then sends them to the binding screen. */
function requirePhoneBinding() {
  void showToast({ title: PHONE_BINDING_TOAST, icon: 'none' })
  if (phoneBindingTimer !== undefined) return
  phoneBindingTimer = setTimeout(() => {
    phoneBindingTimer = undefined
    reLaunch(PHONE_BINDING_PAGE).catch((error: unknown) => console.warn('phone binding', error))
  }, PHONE_BIND_REDIRECT_DELAY_MS)
}

/** Starts following the session store's user information (once, at start-up); returns the stop. */
export function followUserInfo(): () => void {
  const user = useUserStore()
  // synchronous: the name is in the tracking record before the store goes on applying the answer
  const stop = watch(
    () => user.userinfo,
    (info) => {
      if (!info) return
      const record = info.user ?? {}
      if (!record.loginPhoneNumber) requirePhoneBinding()
      setTrackUserName(record.userName)
    },
    { flush: 'sync' },
  )
  return () => {
    stop()
    clearTimeout(phoneBindingTimer)
    phoneBindingTimer = undefined
  }
}
