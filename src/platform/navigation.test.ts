/*
 * Drives the page stack end to end: stub pages log their hooks into one shared list while a
 * mounted PageHost draws them. Each test starts from a fresh stack holding only the home page,
 * calls a navigation operation and compares the log and the stack paths. Page chunks load
 * asynchronously and hooks run only once a page is ready, so every successful operation is
 * followed by a settle before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { settle } from '@/test/settle'
import PageHost from '@/components/platform/PageHost.vue'
import { navigation, navState, startNavigation, requestShare, type RouteEntry } from './navigation'
import { onHide, onLoad, onShareAppMessage, onShow, onUnload } from './pageHooks'

const events: string[] = []

/** A page that logs its hooks as "<name>:<hook>". */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${name}:load${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onShareAppMessage((req) => ({ title: `${name}-${req.from}`, path: `/${name}` }))
      return () => h('div', { class: `p-${name}` }, name)
    },
  })
}

const route = (path: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  path,
  title: path,
  bar: 'custom',
  // The second path segment names the page, so "pages/home" logs as "home:load{}" and draws the
  // class "p-home".
  load: async () => loggingPage(path.split('/')[1]),
  ...extra,
})

const routes = [
  route('pages/home', { tabIndex: 0, entry: true }),
  route('pages/mine', { tabIndex: 2 }),
  route('pages/a'),
  route('pages/b'),
  route('pages/c', { bar: 'default' }),
]

let wrapper: ReturnType<typeof mount>

beforeEach(async () => {
  // Emptied in place, because the page closures push to this same array.
  events.length = 0
  // Without mirrorAddress the stack never touches the browser history, so only navState has to be
  // reset.
  startNavigation({ routes })
  wrapper = mount(PageHost)
  await settle()
})

afterEach(() => wrapper.unmount())

const paths = () => navState.stack.map((p) => p.route.path)

describe('page stack', () => {
  it('opens the entry page with load then show', () => {
    expect(paths()).toEqual(['pages/home'])
    expect(events).toEqual(['home:load{}', 'home:show'])
  })

  it('open, redirect and back run the hooks in order and pass the query', async () => {
    await navigation.navigateTo('/pages/a?id=1960000000000001011&x=%E4%B8%AD')
    await settle()
    await navigation.redirectTo('/pages/b')
    await settle()
    await navigation.navigateBack()
    await settle()
    // The slice drops the entry page's own load and show. The id has 19 digits, more than a number
    // can hold exactly, so it must arrive as a string.
    expect(events.slice(2)).toEqual([
      'home:hide',
      'a:load{"id":"1960000000000001011","x":"中"}',
      'a:show',
      'a:hide',
      'a:unload',
      'b:load{}',
      'b:show',
      'b:hide',
      'b:unload',
      'home:show',
    ])
    expect(paths()).toEqual(['pages/home'])
  })

  it('keeps tab pages alive across switches and closes the others', async () => {
    await navigation.navigateTo('/pages/a')
    await settle()
    await navigation.switchTab('/pages/mine')
    await settle()
    await navigation.switchTab('/pages/home')
    await settle()
    // Opening page a already hid home, so the switch to mine adds no second hide, and coming back
    // shows home without a new load.
    expect(events.filter((e) => e.startsWith('home:'))).toEqual(['home:load{}', 'home:show', 'home:hide', 'home:show'])
    expect(events).toContain('a:unload')
    expect(wrapper.findAll('.p-home')).toHaveLength(1)
    expect(wrapper.findAll('.p-mine')).toHaveLength(1)
    expect(paths()).toEqual(['pages/home'])
  })

  it('relaunch closes every page, tab pages too', async () => {
    await navigation.switchTab('/pages/mine')
    await settle()
    await navigation.reLaunch('/pages/a')
    await settle()
    // Home has left the stack by now and sits only among the kept tabs, so the relaunch has to
    // unload those as well.
    expect(events).toContain('home:unload')
    expect(events).toContain('mine:unload')
    expect(paths()).toEqual(['pages/a'])
    expect(Object.keys(navState.tabs)).toEqual([])
  })

  it.each([
    ['an unknown page', () => navigation.navigateTo('/pages/none'), /navigateTo:fail page "pages\/none" is not found/],
    ['opening a tab page', () => navigation.navigateTo('/pages/mine'), /navigateTo:fail/],
    ['switching to a non-tab page', () => navigation.switchTab('/pages/a'), /switchTab:fail/],
    ['back from the first page', () => navigation.navigateBack(), /navigateBack:fail/],
  ])('fails for %s with an errMsg', async (_n, op, msg) => {
    // Failures are plain objects with an errMsg, not Errors. They are thrown before any page is
    // hidden or removed, which leaves the stack as it was.
    await expect(op()).rejects.toMatchObject({ errMsg: expect.stringMatching(msg) })
    expect(paths()).toEqual(['pages/home'])
  })

  // The last column tells the two ways home apart: a page still underneath is only shown, while
  // after a relaunch home is created anew and loads first.
  it.each([
    ['opened over the home page goes back to it', () => navigation.navigateTo('/pages/c'), '', ['home:show']],
    ['opened first (a shared link, a reload) leads to the home page', () => navigation.reLaunch('/pages/c'), '首页', ['home:load{}', 'home:show']],
  ])('a sub-page %s from its bar', async (_n, open, text, after) => {
    await open()
    await settle()
    const bar = wrapper.find('[data-page="pages/c"] .van-nav-bar__left')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(bar.text()).toBe(text)
    events.length = 0
    await bar.trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/home'])
    expect(events.filter((e) => e.startsWith('home:'))).toEqual(after)
  })

  it('answers a share request from the top page', async () => {
    expect(requestShare({ from: 'menu' })).toEqual({ title: 'home-menu', path: '/home' })
  })
})
