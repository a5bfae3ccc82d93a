/*
 * Checks the single button of a status page in three situations: with a page below it, alone with
 * a session, and alone without one. Each row names the expected label and the page stack after the
 * click.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setToken } from '@/services/request/auth'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { routes } from '@/routes'
import StatusWayOn from './StatusWayOn.vue'

const ENTRY = '/pages/__test__/entry'
const SCREEN = '/pages/__test__/status'

let page: MountedPage | undefined
beforeEach(() => localStorage.clear())
afterEach(() => {
  page?.unmount()
  page = undefined
})

describe('the way on from a status page', () => {
  it.each([
    ['a page below: 返回 goes back', false, 'tok', '返回', [ENTRY]],
    ['alone, signed in: 返回首页 opens the home tab', true, 'tok', '返回首页', [routes.home]],
    ['alone, without a session: 返回首页 opens the login screen', true, '', '返回首页', [routes.login]],
  ] as const)('%s', async (_name, alone, token, label, stack) => {
    if (token) setToken(token)
    page = await mountPage(StatusWayOn, { route: SCREEN, alone, tabs: [routes.home], others: [routes.login] })
    // Confirms the starting point first: going back proves something only if the entry page really
    // lies below.
    expect(page.stack()).toEqual(alone ? [SCREEN] : [ENTRY, SCREEN])
    const button = page.wrapper.find('button')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    await flushPromises()
    expect(page.stack()).toEqual(stack)
  })
})
