// The platform layer: the only code that touches the browser.
export type {
  PageDef,
  PageStyle,
  TabBarConfig,
  TabBarItem,
  PlatformOptions,
  PageContext,
  Query,
} from './types'
export { installPlatform } from './install'
export { whenAppStylesReady } from './appStyles'
export { default as PlatformRoot } from './PlatformRoot.vue'
export { default as PlatformWebView } from './PlatformWebView.vue'

export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  launchAddress,
  prefetchPage,
  onAddressInput,
  openAddress,
  type LaunchAddress,
  type NavError,
} from './navigation'
export { buildUrl, parseQuery, parseJsonQuery, stringifyQuery } from './query'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  stopPullDownRefresh,
  usePageContext,
  setNavigationBarTitle,
  setBackSwipe,
} from './hooks'
export {
  setTabBarItem,
  showTabBarRedDot,
  hideTabBarRedDot,
} from './tabBar'
export {
  showToast,
  showModal,
  showLoading,
  hideLoading,
  resetUi,
  type ToastOptions,
  type ModalOptions,
  type ModalResult,
} from './ui'
export { getStorage, setStorage, removeStorage, storageKeys } from './storage'
export { credentials, type Credentials } from './credentials'
export {
  request,
  takeEarlyAnswer,
  uploadFile,
  downloadFile,
  addInterceptor,
  removeInterceptors,
  type RequestOptions,
  type UploadOptions,
  type DownloadOptions,
  type DownloadResult,
  type HttpAnswer,
  type HttpError,
  type HttpMethod,
} from './http'
export { EventBus, type EventHandler } from './events'
export {
  getSystemInfoSync,
  getNetworkType,
  onNetworkStatusChange,
  offNetworkStatusChange,
  onAppShow,
  offAppShow,
  onAppHide,
  offAppHide,
  locationOrigin,
  parseUserAgent,
  type SystemInfo,
  type SafeAreaInsets,
  type NetworkType,
  type NetworkStatus,
  type OsName,
} from './system'
export {
  setClipboardData,
  makePhoneCall,
  vibrateShort,
  chooseImage,
  previewImage,
  onKeyboardHeightChange,
  offKeyboardHeightChange,
  type ChooseImageOptions,
  type ChooseImageResult,
} from './device'
export { native, type AndroidPermissionResult, type IosAuthorizationKind } from './native'
export { registerServiceWorker, activateDeployedWorker, deleteCaches } from './serviceWorker'
export { type InstalledBuild } from './installedBuild'
/** Lower-case hex SHA-256 of a blob (the digest code loads on first use). */
export async function sha256Hex(blob: Blob): Promise<string> {
  // Loading the module here, inside the call, keeps it out of the start-up bundle, just as
  // native.installPackage does with the same module. A static import or re-export of it among the
  // exports above would pull it into everything that loads this index. The module is evaluated
  // once and then reused, so later calls pay only for the hashing. Since the code may have to come
  // over the network, the returned promise can also reject because the module could not be
  // fetched, not only because the digest failed; callers must handle both.
  return (await import('./resourcePackage')).sha256Hex(blob)
}
export { requestTabLock, type TabLock } from './tabLock'
export { addIOSPopGesture, removeIOSPopGesture } from './popGesture'
export {
  pushPlatform,
  setPushPlatform,
  applicationServerKey,
  type PushPlatform,
  type PushManagerLike,
  type PushSubscriptionLike,
  type ShownNotification,
  type NotificationPermissionState,
} from './webPush'
