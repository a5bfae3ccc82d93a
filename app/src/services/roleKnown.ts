// The business role decides where the emergency entry leads. Right after a sign-in it is still
// on its way (it comes after the user information); an entry opened then waits for it.
import { watch } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { roleSettled } from '@/utils/goPage'

/** How long an emergency entry waits for the business role of a user who has just signed in. */
export const ROLE_WAIT_MS = 5000

/**
 * Resolves once the business role is known: stored, or loaded after the sign-in, or none to come
 * (an account of another type). After `ms` it resolves all the same (offline): without a role the
 * entry is the alarm report, which every user may send.
 */
export function whenRoleKnown(ms = ROLE_WAIT_MS): Promise<void> {
  const user = useUserStore()
  const known = () => user.userBusinessRole !== null || roleSettled(user.userinfo?.user?.userType)
  if (known()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      stop()
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, ms)
    const stop = watch(known, (yes) => yes && done())
  })
}
