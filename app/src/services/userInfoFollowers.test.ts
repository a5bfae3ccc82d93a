/*
 * Feeds user information into the user store and checks the two effects followUserInfo ties to it:
 * the name copied into the shared tracking record, and the toast with a delayed relaunch for an
 * account without a phone number. Each test starts the watcher on a fresh pinia that the mounted
 * page shares, and stops it before the page is unmounted. The redirect delay runs on the fake
 * clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import { useUserStore, type UserInfo } from '@/store/modules/user'
import { data, resetTracking } from './track'
import { followUserInfo, PHONE_BINDING_PAGE, PHONE_BINDING_TOAST } from './userInfoFollowers'

/**
 * Overrides are spread last, so info({}) is a user with a bound phone and an empty
 * loginPhoneNumber takes it away.
 */
const info = (user: Record<string, unknown>): UserInfo => ({ user: { userName: 'T10001', loginPhoneNumber: '13800010001', ...user }, roles: [] })
const Screen = defineComponent({ setup: () => () => h('p', 'home') })

let page: MountedPage
let stop: () => void

beforeEach(async () => {
  vi.useFakeTimers()
  const pinia = createPinia()
  setActivePinia(pinia)
  resetTracking()
  page = await mountPage(Screen, { route: routes.home, plugins: [pinia], others: [routes.reviseNumber] })
  // Has to follow setActivePinia(), because followUserInfo() looks the store up when called.
  stop = followUserInfo()
})

afterEach(() => {
  stop()
  page.unmount()
  vi.useRealTimers()
})

it('puts the user name of each new user information into the tracking record', () => {
  const user = useUserStore()
  user.SET_USER_INFO(info({}))
  // Read without awaiting anything: this holds because the watcher flushes synchronously.
  expect(data.userName).toBe('T10001')
  user.SET_USER_INFO(info({ userName: 'T20002' }))
  expect(data.userName).toBe('T20002')
})

it('sends a user without a bound phone to the binding screen 1800 ms after the toast, once for two answers', async () => {
  const user = useUserStore()
  user.SET_USER_INFO(info({ loginPhoneNumber: '' }))
  // The second answer finds the redirect timer still pending and starts no other.
  user.SET_USER_INFO(info({ loginPhoneNumber: '' }))
  await vi.advanceTimersByTimeAsync(0)
  expect(page.toast()).toEqual({ title: PHONE_BINDING_TOAST, icon: 'none' })
  await vi.advanceTimersByTimeAsync(1799)
  expect(page.top()).toBe('/' + routes.home.replace(/^\//, ''))
  await vi.advanceTimersByTimeAsync(1)
  expect(page.stack()).toEqual([PHONE_BINDING_PAGE])
})

it('leaves a user with a bound phone where they are', async () => {
  useUserStore().SET_USER_INFO(info({}))
  await vi.advanceTimersByTimeAsync(2000)
  expect(page.toast()).toBeUndefined()
  expect(page.stack().at(-1)).toBe('/' + routes.home.replace(/^\//, ''))
})
