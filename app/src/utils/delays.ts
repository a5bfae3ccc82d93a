// Every fixed delay of the app, in one place so tests can drive them with fake timers.

/** From launch to leaving the transition page. */
export const LAUNCH_DELAY_MS = 800
/** From the app becoming visible to starting the push connection. */
export const PUSH_CONNECT_DELAY_MS = 1500
/** The login screen ends the push connection this long after it shows. */
export const LOGIN_END_PUSH_DELAY_MS = 2000
/** Forced return to the login screen when a request finds no session. */
export const REAUTH_DELAY_MS = 1500
/** From a 401 toast to opening the login screen. */
export const UNAUTHORIZED_NAV_DELAY_MS = 1000
/** From the "bind your phone" toast to the phone binding screen. */
export const PHONE_BIND_REDIRECT_DELAY_MS = 1800
/** From finding a newer version to opening the upgrade page. */
export const UPGRADE_PAGE_DELAY_MS = 2500
/** Text-message code count-down, in seconds. */
export const SMS_COUNTDOWN_SECONDS = 59

/** Time-out of every HTTP request and upload (set by the interceptor). */
export const REQUEST_TIMEOUT_MS = 5000
/** How long the check after a time-out waits for the back end before the network-loss notice shows. */
export const REACHABILITY_CHECK_TIMEOUT_MS = 15000
/** How long the emergency entry waits for a business role still on its way. */
export const ROLE_WAIT_MS = 6000
/** Time-out of the upgrade package download. */
export const UPGRADE_DOWNLOAD_TIMEOUT_MS = 20000
/** The push client gives up a connection attempt after this long. */
export const PUSH_CONNECT_TIMEOUT_MS = 10000
/** Keep-alive interval of the push connection, in seconds. */
export const PUSH_KEEPALIVE_SECONDS = 60
/** How long a pushed notice stays shown before the banner starts hiding. */
export const BANNER_SHOW_MS = 5500
/** How long the banner's hiding look lasts before it is taken away. */
export const BANNER_HIDE_MS = 1000
/** Fade-in of an overlay page (drawn by the platform's page host). */
export { OVERLAY_FADE_MS } from '@/platform/timing'
/** The login button stays busy this long after a password login went through. */
export const LOGIN_BUSY_RELEASE_MS = 300
/** Taps on the register button closer together than this count once. */
export const REGISTER_TAP_GUARD_MS = 500
/** The registration result returns to the previous page after this many seconds. */
export const REGISTER_RETURN_SECONDS = 3
/** Home carousels: time between slides. */
export const HOME_BANNER_INTERVAL_MS = 5000
/** Home carousels: slide transition. */
export const HOME_BANNER_DURATION_MS = 500
/** Application list: the refresh indicator stays this long after the tree arrives. */
export const APP_LIST_REFRESH_HIDE_MS = 1250
/** Android: from a permanently refused permission to the permission guidance. */
export const PERMISSION_GUIDE_DELAY_MS = 1000
/** Profile avatar taps: the count starts again this long after a tap. */
export const AVATAR_TAP_RESET_MS = 3000
/** Profile avatar taps: how long the fireworks show. */
export const FIREWORKS_SHOW_MS = 5000
/** Message centre lists: the pull-down indicator ends this long after the answer. */
export const NEWS_REFRESH_END_MS = 1000
/** Announcements tab: the placeholder skeleton shows this long after mounting. */
export const NEWS_SKELETON_MS = 300
/** Announcements tab: an answered page is applied this long after it arrives. */
export const POLICY_PAGE_APPLY_MS = 500
/** System messages list: the next page is asked for this long after the bottom is reached. */
export const SYSTEM_MSG_MORE_DELAY_MS = 1000
/** Publishing an event: from the answer to the "published" toast. */
export const PUBLISH_DONE_DELAY_MS = 800
/** Publishing an event: how long the "published" toast shows. */
export const PUBLISH_TOAST_MS = 1000
/** Publishing an event: from the toast to leaving the screen. */
export const PUBLISH_LEAVE_DELAY_MS = 800
/** Duty roster: the pull-down indicator ends this long after the answer. */
export const ROSTER_REFRESH_END_MS = 1000
/** Short report form: a series of taps on save runs once, this long after the last. */
export const SHORT_REPORT_DEBOUNCE_MS = 200
/** A picture stays "uploading" this long after its answer; the next upload waits as long. */
export const PICTURE_SETTLE_MS = 1000
/** Command board: the pull-down indicator ends this long after the events count arrives. */
export const BOARD_REFRESH_END_MS = 2000
/** Responder's view: the wait before the arrival and the scene-photo save are sent. */
export const ALARM_ACTION_DELAY_MS = 1500
/** Toast after an alarm is closed, before the responder's view replaces the screen. */
export const ALARM_CLOSED_TOAST_MS = 1000
/** Toast after the scene photos are saved. */
export const SCENE_SAVED_TOAST_MS = 500
/** Feedback list: the next page is asked for this long after the bottom is reached. */
export const FEEDBACK_MORE_DELAY_MS = 1000
/** Dormitory messages: an answered page is applied this long after it arrives. */
export const DORM_MSG_APPLY_MS = 500
/** Door unlock: after a failure the knob returns this long after the answer. */
export const UNLOCK_SLIDE_RESET_MS = 500
/** Door unlock: after a failure the screen is ready again this long after the answer. */
export const UNLOCK_IDLE_MS = 600
/** Lottery: from the draw's answer to the result card. */
export const LOTTERY_RESULT_DELAY_MS = 2000
/** Lottery: from opening the result card to asking again whether a draw is left. */
export const LOTTERY_RECHECK_DELAY_MS = 500
/** Lottery carousel: time between steps, and while a draw runs. */
export const LOTTERY_INTERVAL_MS = 2500
export const LOTTERY_DRAWING_INTERVAL_MS = 200
/** Lottery warning card: from closing the card to opening the lottery. */
export const LOTTERY_ENTER_DELAY_MS = 100
/** Upgrade page: toasts after a download, and the waits before restarting or installing. */
export const UPGRADE_TOAST_MS = 1500
export const UPGRADE_RESTART_DELAY_MS = 2500
export const UPGRADE_INSTALL_DELAY_MS = 1500
/** H5 container: a page that has not finished loading by then counts as not loadable. */
export const H5_LOAD_TIMEOUT_MS = 20000
/** Push: a connection the broker dropped or refused is tried again after this, doubling up to the cap. */
export const PUSH_RETRY_FIRST_MS = 2000
export const PUSH_RETRY_MAX_MS = 60000

/** From the page's load to registering the service worker: its first fill of the cache waits for the first screen. */
export const SW_REGISTER_DELAY_MS = 1500
