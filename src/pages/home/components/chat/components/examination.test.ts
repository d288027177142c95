/*
 * Checks the texts, colours and pictures built for a plot's check-up, then the loading that fills
 * a card with them. The helper tests are tables of plain inputs and expected output, with no
 * service involved. The loading tests install a fake service, queue its replies by path, hand a
 * plot to the card with `receive` and let `settle` pass before reading `state`. Replies have to be
 * queued before the `receive` that uses them, and held ones are released later to imitate a slow
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { fakeLandService, okReply, restoreHttp, settle } from '@/test/fakeLandService'
import zhCN from '@/locales/zh-CN'
import {
  accumulation,
  checkupCropCode,
  createExamination,
  cropPicture,
  diseaseLine,
  farmingCalendarText,
  priceLine,
  reportUrl,
  shapeCheckup,
  weatherLine,
} from './examination'

/**
 * Falls back to the key itself, so a missing translation appears in a failed assertion as its key
 * instead of `undefined`.
 */
const t = (key: string) => (zhCN as Record<string, string>)[key] ?? key
const CROPS = [{ dictValue: '7', dictLabel: '玉米' }]

// Runs after a failing test as well, so one test's fake replies don't reach the next.
afterEach(() => restoreHttp())

describe('crop code and picture', () => {
  // The rows fix the order of preference: `cropInfoType`, then `cropType`, then the crop's name. A
  // blank string counts as missing, so ' ' with '7' gives '7', but a numeric 0 is a real code and
  // gives '0'.
  it.each([
    [{ cropInfoType: '701', cropType: '7' }, '701'],
    [{ cropInfoType: ' ', cropType: '7' }, '7'],
    [{ cropType: 0 }, '0'],
    [{ cropName: '水稻' }, '水稻'],
    [{ cropType: '', cropInfoType: '' }, ''],
  ])('%j asks with %j', (plot, code) => {
    expect(checkupCropCode(plot, CROPS)).toBe(code)
  })

  // 'constructor' is a key that every plain object inherits, so an unguarded lookup would return a
  // function instead of the fallback picture.
  it.each([
    ['水稻', '/static/images/sd.png'],
    ['冬小麦', '/static/images/dxm.png'],
    ['蓝莓', '/static/images/otherCrop.png'],
    ['', '/static/images/otherCrop.png'],
    ['constructor', '/static/images/otherCrop.png'],
  ])('%j shows %s', (label, picture) => {
    expect(cropPicture(label)).toBe(picture)
  })
})

describe('check-up lines', () => {
  // The name may come from several fields, and the colour follows the level: 中 is orange, 低 is
  // green, and a high or missing level is red. With neither name nor level the line reads 分析中.
  it.each([
    [{ disease: '纹枯病', data: { riskLevel: '中风险' } }, '纹枯病 中风险', 'orange'],
    [{ name: '锈病', level: '低' }, '锈病 低', 'rgb(37, 184, 105)'],
    // The level of `data` comes before the record's own.
    [{ level: '低', data: { risk: '高风险', diseaseName: '白粉病' } }, '白粉病 高风险', '#EB5472'],
    [{ title: '稻瘟病' }, '稻瘟病', '#EB5472'],
    [{}, '分析中', '#EB5472'],
    [undefined, '分析中', '#EB5472'],
  ])('disease %j reads %j in %s', (risk, text, color) => {
    expect(diseaseLine(risk)).toEqual({ text, color })
  })

  // Only the exact conclusion 无气象风险 is green. 暂无气象风险 contains those same words yet stays red, so a
  // substring test would break the second row. An empty reminder still leaves the joining space.
  it.each([
    [{ conclusion: '无气象风险', reminder: '晴' }, '无气象风险 晴', '#25B869'],
    [{ conclusion: '暂无气象风险', reminder: '' }, '暂无气象风险 ', '#EB5472'],
    [{ conclusion: '有霜冻风险', reminder: '注意防寒' }, '有霜冻风险 注意防寒', '#EB5472'],
  ])('forecast %j reads %j in %s', (forecast, text, color) => {
    expect(weatherLine(forecast)).toEqual({ text, color })
  })

  it('writes every missing calendar activity as still being analysed', () => {
    // The spacing is compared exactly, including the leading space and the double spaces before 灌溉
    // and 打药. An empty `irrigation` reads the same as the absent activities.
    expect(farmingCalendarText({ sowing: '4月上旬', irrigation: '', harvest: '9月' })).toBe(
      ' 播种：4月上旬 化肥：分析中  灌溉：分析中  打药：分析中 收获：9月',
    )
    expect(shapeCheckup(null)).toMatchObject({ growthMonitoringText: '', farmingCalendarText: ' 播种：分析中 化肥：分析中  灌溉：分析中  打药：分析中 收获：分析中' })
  })

  // A sum of 0 is shown as '0' while a missing one is blank. The arrow points up only for a ratio
  // above zero, so 0 and a missing ratio both point down.
  it.each([
    [{ sumTmp: 1520.4, sumTmpRatio: 3.2, sumApcp: 0, sumApcpRatio: -1 }, '1520.4', '0', 'up', 'down'],
    [{ sumTmpRatio: 0 }, '', '', 'down', 'down'],
    [undefined, '', '', 'down', 'down'],
  ])('accumulation %j', (record, sumTmp, sumApcp, tmp, apcp) => {
    const a = accumulation(record)
    expect([a.sumTmp, a.sumApcp]).toEqual([sumTmp, sumApcp])
    expect([a.tmpIcon.includes('upIcon') ? 'up' : 'down', a.apcpIcon.includes('upIcon') ? 'up' : 'down']).toEqual([tmp, apcp])
  })

  // A price of 0 or '' counts as no price, though a given unit is kept. A `priceTrend` that is not
  // a list must not throw.
  it.each([
    [{ crop: '玉米', priceTrend: [{ price: 2.86, unit: '元/公斤' }] }, { crop: '玉米', price: '2.86', unit: '元/公斤' }],
    [{ crop: '玉米', priceTrend: [{ price: 0, unit: '元/公斤' }] }, { crop: '玉米', price: '暂无价格', unit: '元/公斤' }],
    [{ priceTrend: [{ price: '' }] }, { crop: '', price: '暂无价格', unit: '' }],
    [{ priceTrend: 'none' }, { crop: '', price: '暂无价格', unit: '' }],
  ])('price of %j', (checkup, expected) => {
    expect(priceLine(checkup, t)).toEqual(expected)
  })

  // This id is larger than `Number.MAX_SAFE_INTEGER`, so it has to stay a string; turning it into
  // a number could change its digits.
  it('opens the report of the plot by its id', () => {
    expect(reportUrl('1960000000000001000')).toBe('/pages/reportAnalysis/reportAnalysis?id=1960000000000001000')
  })
})

describe('loading a plot', () => {
  it.each([
    [{ id: '1', cropInfoType: '701', cropType: '7' }, '701'],
    [{ id: '1', cropType: '', cropName: '水稻' }, '水稻'],
  ])('both requests carry the crop code of %j', async (plot, cropType) => {
    const svc = fakeLandService()
    svc.reply('/api/agri/weather/landCheckup', okReply({ growthMonitoring: { summary: '长势良好' } }))
    svc.reply('/api/agri/weather/forecast', okReply({ status: 'done', data: '预计稳产' }))
    const card = createExamination()
    card.receive(plot)
    await settle(10)
    // Comparing the whole list also proves that one `receive` sends exactly one request to this
    // path.
    expect(svc.requests('/api/agri/weather/landCheckup').map((r) => r.data)).toEqual([{ landId: '1', cropType, language: 'zh-CN' }])
    expect(svc.requests('/api/agri/weather/forecast').map((r) => r.data)).toEqual([{ landId: '1', cropType, templateType: 13, language: 'zh-CN' }])
    expect(card.state.showObj.growthMonitoringText).toBe('长势良好')
    expect(card.state.forecastLine).toBe('预计稳产')
  })

  it.each([
    ['without an id', { cropType: '7' }],
    ['without any crop', { id: '1' }],
  ])('asks nothing for a plot %s', async (_name, plot) => {
    const svc = fakeLandService()
    createExamination().receive(plot)
    await settle()
    expect(svc.sent).toEqual([])
  })

  it('keeps the values shown when a request fails, and drops replies of a plot no longer shown', async () => {
    storage.set('iphoneToken', 'tok')
    const svc = fakeLandService()
    const card = createExamination()
    svc.reply('/api/agri/weather/landCheckup', okReply({ crop: '玉米' }))
    card.receive({ id: '1', cropType: '7' })
    await settle(10)
    // The same plot is asked again and refused, so the crop from the first reply must remain.
    svc.reply('/api/agri/weather/landCheckup', { status: 500, body: { code: 500, msg: '服务繁忙', data: null } })
    card.receive({ id: '1', cropType: '7' })
    await settle(10)
    expect(card.state.showObj.crop).toBe('玉米')

    svc.reply('/api/agri/weather/landCheckup', { hold: true })
    card.receive({ id: '1', cropType: '7' })
    svc.reply('/api/agri/weather/landCheckup', okReply({ crop: '水稻' }))
    card.receive({ id: '2', cropName: '水稻' })
    await settle(10)
    // Plot 1's held reply arrives after plot 2's has been shown, so applying replies in order of
    // arrival would bring back the old crop.
    svc.release('/api/agri/weather/landCheckup', okReply({ crop: '玉米(旧)' }))
    await settle(10)
    expect(card.state.showObj.crop).toBe('水稻')
  })

  // For another plot the old line goes unless that plot brings its own. For the same plot the kind
  // of failure decides: no reply at all keeps the line, while a refusing code empties it.
  it.each([
    ['a reply without data for the next plot', '2', okReply(null), ''],
    ['a reply whose data is no record', '2', okReply('预计稳产'), ''],
    ['a refusing code in a 200 reply', '2', { status: 200, body: { code: 500, msg: '服务繁忙', data: null } }, ''],
    ['an HTML page', '2', { status: 200, body: '<!doctype html><title>502</title>' }, ''],
    ['no reply at all for the next plot', '2', { transportFailure: true } as const, ''],
    ['the next plot\'s own line', '2', okReply({ status: 'done', data: '喜获丰收' }), '喜获丰收'],
    ['no reply at all for the same plot', '1', { transportFailure: true } as const, '预计稳产'],
    ['a refusing code for the same plot', '1', { status: 200, body: { code: 500, msg: '服务繁忙', data: null } }, ''],
  ])('after a line was shown, %s leaves %j', async (_what, nextId, answer, line) => {
    storage.set('iphoneToken', 'tok')
    const svc = fakeLandService()
    const card = createExamination()
    // The two replies are used in turn: the first `receive` gets the line, the second gets the
    // row's `answer`.
    svc.reply('/api/agri/weather/forecast', okReply({ status: 'done', data: '预计稳产' }), answer)
    card.receive({ id: '1', cropType: '7' })
    await settle(10)
    expect(card.state.forecastLine).toBe('预计稳产')
    card.receive({ id: nextId, cropType: '7' })
    await settle(10)
    expect(card.state.forecastLine).toBe(line)
  })

  it('empties its lines for a plot without a crop code and drops the previous plot\'s late replies', async () => {
    storage.set('iphoneToken', 'tok')
    const svc = fakeLandService()
    const card = createExamination()
    svc.reply('/api/agri/weather/landCheckup', okReply({ growthMonitoring: { summary: '长势良好' }, crop: '玉米' }))
    svc.reply('/api/agri/weather/forecast', okReply({ data: '预计稳产' }))
    card.receive({ id: '1', cropType: '7' })
    await settle(10)
    expect(card.state.forecastLine).toBe('预计稳产')

    svc.reply('/api/agri/weather/landCheckup', { hold: true })
    svc.reply('/api/agri/weather/forecast', { hold: true })
    card.receive({ id: '1', cropType: '7' })
    // Without a crop code this plot sends no request of its own, so `receive` itself must
    // invalidate the two still held; waiting for a newer request to overtake them would not be
    // enough.
    card.receive({ id: '2' })
    // Read without a `settle` in between, so the lines have to be emptied synchronously within
    // `receive`.
    expect(card.state.showObj.growthMonitoringText).toBe('')
    expect(card.state.showObj.crop).toBeUndefined()
    expect(card.state.forecastLine).toBe('')
    svc.release('/api/agri/weather/landCheckup', okReply({ growthMonitoring: { summary: '旧地块' } }))
    svc.release('/api/agri/weather/forecast', okReply({ data: '旧预测' }))
    await settle(10)
    expect(card.state.showObj.growthMonitoringText).toBe('')
    expect(card.state.forecastLine).toBe('')
  })
})
