/** The route table: every page with its title, tab index and kind of navigation bar. */
import type { Component } from 'vue'
import type { BarKind, RouteEntry } from '@/platform/navigation'
import { withAllMessages } from '@/locales'

export interface PageRoute {
  path: string
  title: string
  tabIndex?: number
  entry?: boolean
  bar: BarKind
}

export const pageRoutes: readonly PageRoute[] = [
  { path: 'pages/home/home', title: '首页', tabIndex: 0, entry: true, bar: 'custom' },
  { path: 'pages/weather/index', title: '天气', tabIndex: 1, bar: 'custom' },
  { path: 'pages/mapMode/index', title: '地图看地', bar: 'default' },
  { path: 'pages/register/index', title: '注册', bar: 'default' },
  { path: 'pages/login/wxLogin', title: '授权登陆页面', bar: 'custom' },
  { path: 'pages/login/loadingLogin', title: '授权登录', bar: 'custom' },
  { path: 'pages/mine/index', title: '我的', tabIndex: 2, bar: 'custom' },
  { path: 'pages/mine/info/index', title: '个人信息', bar: 'default' },
  { path: 'pages/mine/info/edit', title: '编辑资料', bar: 'default' },
  { path: 'pages/mine/otherPage/customer', title: '群二维码', bar: 'default' },
  { path: 'pages/mine/otherPage/order', title: '禾垄通使用反馈', bar: 'default' },
  { path: 'pages/mine/apikey/index', title: 'API Key', bar: 'default' },
  { path: 'pages/login/index', title: '账号登陆', bar: 'default' },
  { path: 'pages/login/agreement/user', title: '用户协议', bar: 'custom' },
  { path: 'pages/login/agreement/privacy', title: '隐私协议', bar: 'custom' },
  { path: 'pages/reportAnalysis/reportAnalysis', title: '报告分析', bar: 'default' },
  { path: 'pages/addLand/addLand', title: '添加地块', bar: 'custom' },
  { path: 'pages/detailForm/detailForm', title: '地块详情', bar: 'default' },
  { path: 'pages/landEdit/index', title: '地块编辑', bar: 'default' },
  { path: 'pages/splitShape/index', title: '地块分割', bar: 'default' },
  { path: 'pages/accountDetail/index', title: '我的账单', bar: 'default' },
  { path: 'pages/accountStatistics/index', title: '账单统计', bar: 'default' },
  { path: 'pages/accountEdit/index', title: '编辑账单', bar: 'custom' },
  { path: 'pages/myFeedback/index', title: '我的反馈', bar: 'default' },
  { path: 'pages/feedbackDetail/index', title: '反馈详情', bar: 'default' },
  { path: 'pages/addGroup/index', title: '分组', bar: 'default' },
]

type Loader = () => Promise<{ default: Component }>

// The two pages a start opens load straight from the entry. Every other page's loader, with its
// list of the files to fetch beside it, lies in a chunk of its own (`pageFiles.ts`), fetched with
// the first of them, so the first load does not carry that list for every page. Those pages
// also wait for the whole message table (the first load has the first screens' texts only).
const firstPages: Record<string, Loader> = {
  'pages/home/home': () => import('./pages/home/home.vue'),
  'pages/login/wxLogin': () => import('./pages/login/wxLogin.vue'),
}

export function loaderFor(path: string): Loader {
  return firstPages[path] ?? withAllMessages(async () => (await import('./pageFiles')).pageLoader(path)())
}

export function buildRouteEntries(): RouteEntry[] {
  return pageRoutes.map((r) => ({ ...r, load: loaderFor(r.path) }))
}
