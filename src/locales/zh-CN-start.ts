/**
 * The Chinese texts of the first screens: the sign-in landing page and the signed-in home with
 * the plot list and dock. They come with the first load; the rest of the table loads in idle
 * time after the first screen, and before any other page or lazy part shows.
 */
import type { MessageTable } from './types'

const zhCNStart: MessageTable = {
  delete: '删除',
  agree: '已阅读并同意',
  goLogin: '立即',
  accountLogin: '账号登录',
  username: '用户名',
  userAgreement: '用户协议',
  privacyAgreement: '隐私协议',
  agreeTitle: '已阅读并同意',
  agreeText: '请先阅读并同意《用户协议》和《隐私协议》',
  missingCropInfo: '缺少作物信息',
  tipName: '提示',
  name: '姓名',
  nickname: '昵称',
  account: '账号',
  goLoginPage: '是否前往登录？',
  cancelName: '取消',
  drawLand: '画地块',
  aiQuestion: 'AI问答',
  searchLand: '搜索地块',
  total: '共',
  block: '块',
  acre: '亩',
  noGroup: '暂无分组',
  viewReport: '查看报告',
  meter: '米',
  getLandItemListFailed: '获取地块失败',
  deleteConfirm: '确定删除吗',
  deleteConfirmContent: '地块删除后，不可恢复',
  deleteSuccess: '删除成功',
  all: '全部',
  loading: '加载中',
  search: '搜索',
  area: '面积',
  centerPoint: '中心点',
  cropType: '作物类型',
  groupName: '分组名称',
  save: '保存',
  rotate: '旋转',
  '2023year': '2023年',
  '14DaysWeatherForecast': '14天天气预报',
  address: '地址',
}

export default zhCNStart
