// Types of the H5 bridge script (bridge.js), loaded by every H5 application under /home as
// window.MorvinaBridge.

/** Facts the app hands to an H5 page in its address (query, or the fragment of older builds). */
export interface BridgeFacts {
  /** Session token for the REST service; '' when the page was opened without one. */
  token: string
  /** Account of the signed-in user, or "$-MorvinaAPP" when the app knows no user. */
  userNo: string
  /** Display name, or "$-MorvinaAPP" when the app knows no user. */
  nickName: string
  /** Status-bar height in CSS pixels; 0 until the app knows it. */
  statusBarHeight: number
  /** "app" inside the app's H5 screen. */
  env: string
  /** Sex code of the user, or ''. */
  sex: string
  /** When the app built the address (Unix milliseconds, as text). */
  t: string
}

/** The `action` texts of the messages an H5 page posts to the app. */
export interface BridgeActions {
  logout: 'request-login-out'
  close: 'request-close-h5'
  home: 'relaunch-td-app-hone'
  switchTab: 'switch-app-tab'
  openAppPage: 'redirect-app-page'
  permission: 'pull-up-permissions'
  mapList: 'creat-app-maplist'
}

/** The answer envelope of the REST service. Transport failures come back as code 0. */
export interface ApiAnswer<T = unknown> {
  code: number
  msg: string
  data?: T
  total?: number
  [extra: string]: unknown
}

export interface ApiOptions {
  /** GET, or POST when a body is given. */
  method?: 'GET' | 'POST'
  /** Sent as JSON. */
  body?: unknown
}

export interface MorvinaBridge {
  /** What the app handed over; the token has already been taken off the address bar. */
  readonly facts: BridgeFacts
  /** True inside the app's H5 screen (env "app" and an embedding window). */
  readonly inApp: boolean
  readonly ACTIONS: BridgeActions
  /** Posts [{ action, ...payload }] to the app. False (nothing sent) outside the app. */
  post(action: BridgeActions[keyof BridgeActions], payload?: Record<string, unknown>): boolean
  /** Address of another page of ours that carries the facts and the token along. */
  link(path: string): string
  /**
   * Calls `/tdAppApi` + `path` with the session token; never rejects: a transport failure or a
   * body that is not JSON answers `{ code: 0, msg }` with a text for the user.
   */
  api<T = unknown>(path: string, options?: ApiOptions): Promise<ApiAnswer<T>>
  /**
   * Uploads one picture (JPEG, PNG, GIF, WebP, HEIC or BMP) for the signed-in user; `data` of
   * the answer is the picture id, downloadable at /tdAppApi/pic/download?picId=…&type=orig|thum.
   * Never rejects, as `api`.
   */
  uploadPicture(file: Blob & { name?: string }, businessType?: string): Promise<ApiAnswer<string>>
  /** True when the app handed over a session token. */
  hasSession(): boolean
  /** The user's name for greetings, or '' when the app knows no user. */
  displayName(): string
  /** Asks the app to close this H5 screen; outside the app goes back in the browser history. */
  close(): void
  /** Asks the app to show its home tab. */
  goHome(): void
  /** Asks the app to switch to the tab at `url` (the home tab when empty). */
  switchTab(url: string): void
  /** Asks the app to open its screen at `url` (with query) over this one. */
  openAppPage(url: string): void
  /** Asks the app to sign the user out. */
  logout(): void
  /** Asks the app for a permission group ("定位权限", "相机权限", "相册权限"); without a name the app shows its generic notice. */
  requestPermission(name?: string): void
}

declare global {
  interface Window {
    MorvinaBridge: MorvinaBridge
  }
}
