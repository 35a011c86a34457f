/*
 * Checks the conversion between route text and route objects, then the page stack that builds on
 * it. The stack cases compare three views: the visible pages, the pages still alive, and the pages
 * reported closed, in the order they were reported. Tabs behave differently in each view, so most
 * cases open one first.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from './route'
import { createPageStack, type StackEntry } from './stack'

describe('route parsing', () => {
  it.each([
    ['/pages/job/compete?orderId=1', { path: 'pages/job/compete', query: { orderId: '1' } }],
    ['pages/job/compete?orderId=1&type=PERSON', { path: 'pages/job/compete', query: { orderId: '1', type: 'PERSON' } }],
    ['#/pages/index/index', { path: 'pages/index/index', query: {} }],
    [
      '/pages/login/code?phoneNum=%2B86%20138&flag',
      { path: 'pages/login/code', query: { phoneNum: '+86 138', flag: '' } },
    ],
    ['/pages/x?bad=%E4%zz', { path: 'pages/x', query: { bad: '%E4%zz' } }],
    ['', { path: '', query: {} }],
  ])('reads %j', (url, route) => {
    // A key without "=" reads as an empty string, and a value that cannot be percent-decoded, like
    // "%E4%zz", is kept as written.
    expect(parseUrl(url)).toEqual(route)
  })

  it('formats a route so that parsing gives it back', () => {
    // The url value has its own "?", "=" and "&"; unless formatUrl encoded them, parsing would cut
    // the value at "&" and read c as a separate key.
    const route = { path: 'pages/webview/index', query: { url: 'https://m.example.cn/a?b=1&c=中', name: '张 三' } }
    expect(parseUrl(formatUrl(route))).toEqual(route)
    expect(formatUrl({ path: 'pages/index/index', query: {} })).toBe('/pages/index/index')
  })
})

const TABS = ['pages/index/index', 'pages/news/index', 'pages/mine/index']
/**
 * Tabs are listed as routes too, since switchTab wants a path that is both known and a tab.
 */
const ROUTES = [...TABS, 'pages/login/index', 'pages/job/compete', 'pages/job/recruit', 'pages/mine/setting']

function setup() {
  const closed: StackEntry[] = []
  const stack = createPageStack({
    isKnown: (path) => ROUTES.includes(path),
    isTab: (path) => TABS.includes(path),
    onClose: (entry) => closed.push(entry),
  })
  const paths = () => stack.pages().map((entry) => entry.route.path)
  const closedPaths = () => closed.map((entry) => entry.route.path)
  return { stack, paths, closedPaths }
}

describe('page stack', () => {
  it('pushes above a tab, pops back, and never pops the bottom page', () => {
    const { stack, paths, closedPaths } = setup()
    expect(stack.switchTab('/pages/index/index')).toBe(true)
    stack.push('/pages/job/compete?orderId=1')
    stack.push('pages/job/recruit')
    expect(paths()).toEqual(['pages/index/index', 'pages/job/compete', 'pages/job/recruit'])
    expect(stack.top()?.route).toEqual({ path: 'pages/job/recruit', query: {} })
    // Five are asked for but only two lie above the bottom page, so min(5, 2) = 2 go, topmost
    // first.
    expect(stack.back(5)).toBe(2)
    expect(closedPaths()).toEqual(['pages/job/recruit', 'pages/job/compete'])
    expect(stack.back()).toBe(0)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('answers false for unknown routes and for tabs reached other than by switching', () => {
    const { stack, paths } = setup()
    stack.switchTab('pages/index/index')
    expect(stack.push('/pages/nowhere')).toBe(false)
    expect(stack.replace('/pages/nowhere')).toBe(false)
    expect(stack.relaunch('/pages/nowhere')).toBe(false)
    // A known route, refused only because it is a tab; the next check is the reverse, a known
    // route that is no tab.
    expect(stack.push('/pages/mine/index')).toBe(false)
    expect(stack.switchTab('/pages/job/compete')).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('keeps tab pages alive across switches and rebuilds pushed pages', () => {
    const { stack, closedPaths } = setup()
    stack.switchTab('pages/index/index')
    const home = stack.top()
    stack.push('pages/job/compete?orderId=1')
    const first = stack.top()
    stack.switchTab('pages/mine/index')
    // The index tab is only hidden by the switch, so it is not reported as closed.
    expect(closedPaths()).toEqual(['pages/job/compete'])
    expect(stack.alive().map((entry) => entry.route.path)).toEqual(['pages/index/index', 'pages/mine/index'])
    stack.switchTab('pages/index/index')
    // Compared by identity: the tab comes back as the very same entry, while the pushed page below
    // gets a new id for the same address.
    expect(stack.top()).toBe(home)
    stack.push('pages/job/compete?orderId=1')
    expect(stack.top()?.id).not.toBe(first?.id)
  })

  it('replaces the top page; on a tab the tab stays alive below nothing', () => {
    const { stack, paths, closedPaths } = setup()
    stack.switchTab('pages/index/index')
    // The tab is the bottom page here, so it is hidden rather than closed, and onClose stays
    // silent.
    stack.replace('/pages/login/index')
    expect(paths()).toEqual(['pages/login/index'])
    expect(closedPaths()).toEqual([])
    expect(stack.alive().map((entry) => entry.route.path)).toEqual(['pages/index/index', 'pages/login/index'])
    stack.push('pages/mine/setting')
    // Now a pushed page is on top, so only that one is swapped and closed; login stays at the
    // bottom.
    stack.replace('pages/job/recruit')
    expect(paths()).toEqual(['pages/login/index', 'pages/job/recruit'])
    expect(closedPaths()).toEqual(['pages/mine/setting'])
  })

  it('relaunch closes every page, tabs included', () => {
    const { stack, paths, closedPaths } = setup()
    stack.switchTab('pages/index/index')
    stack.switchTab('pages/mine/index')
    stack.push('pages/mine/setting')
    expect(stack.relaunch('/pages/login/index')).toBe(true)
    expect(paths()).toEqual(['pages/login/index'])
    // Pushed pages go first, then the tabs in the order they were opened. The mine tab, though it
    // was the bottom page, is reported once, with the tabs.
    expect(closedPaths()).toEqual(['pages/mine/setting', 'pages/index/index', 'pages/mine/index'])
    expect(stack.alive()).toHaveLength(1)
  })
})
