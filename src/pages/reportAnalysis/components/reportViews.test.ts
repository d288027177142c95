/*
 * Mounts the report's cards and tabs with hand-made props and reads the rendered result through
 * data attributes and class names. The weather cases fill a forecast record through
 * readForecastRows, while the comparison cases build a comparison object and may patch its state
 * before mounting. Most inputs are edge states, such as nothing loaded yet, a figure of 0 or a
 * missing low.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AiCard from './AiCard.vue'
import ComparisonTab from './ComparisonTab.vue'
import DayAnalysisCard from './DayAnalysisCard.vue'
import WeatherTab from './WeatherTab.vue'
import { createComparison } from '../comparison'
import { emptyForecast, readForecastRows } from '../forecast'

describe('AI card', () => {
  // After the props come whether the placeholder is drawn and the expected progress text, where
  // null means there is no progress element.
  it.each([
    ['loading without text', { loading: true, text: '', progress: 0 }, true, null],
    ['a failure text kept in view while loading again', { loading: true, text: '暂无分析内容', progress: 0 }, false, null],
    ['text with progress', { loading: false, text: '地块概况\n良好。', progress: 45 }, false, '45%'],
  ])('%s', (_name, props, placeholder, progress) => {
    const w = mount(AiCard, { props: { title: '综合评价解读', ...props } })
    expect(w.find('[data-role="placeholder"]').exists()).toBe(placeholder)
    // text() throws on a wrapper that found nothing, so the existence check turns an absent
    // element into null.
    expect(w.find('[data-role="progress"]').exists() ? w.find('[data-role="progress"]').text() : null).toBe(progress)
  })

  it('draws headings, rules and paragraphs as text, never as markup', () => {
    // Four source lines give one heading, a paragraph holding the tag as plain characters, one
    // rule and a last paragraph.
    const w = mount(AiCard, { props: { title: 't', loading: false, progress: 0, text: '## 地块概况\n<img src=x onerror=alert(1)>\n---\n完' } })
    expect(w.find('h3').text()).toBe('地块概况')
    expect(w.findAll('hr')).toHaveLength(1)
    expect(w.find('img').exists()).toBe(false)
    expect(w.findAll('p').map((p) => p.text())).toEqual(['<img src=x onerror=alert(1)>', '完'])
  })
})

describe('weather tab', () => {
  it('before anything loaded shows dashes, no risk and an empty table', () => {
    const w = mount(WeatherTab, { props: { forecast: emptyForecast(), openedOn: '2026-12-26' } })
    // today is {} here, so toMetricTiles gives a dash for each of its six tiles.
    expect(w.findAll('.metric-tile__value').map((t) => t.text())).toEqual(['--', '--', '--', '--', '--', '--'])
    expect(w.find('[data-field="risk"]').text()).toBe('暂无风险')
    expect(w.find('[data-field="risk"]').classes()).toContain('risk__tag--neutral')
    expect(w.find('[data-field="risk-hint"]').text()).toBe('暂无气象风险提示')
    expect(w.find('[data-card="forecast"]').text()).toContain('暂无数据')
  })

  it('shows a day with a high and no low as 31°/--°, and a wind warning in the wind style', () => {
    const forecast = emptyForecast()
    // Without tmin the low stays undefined, hence 31°/--°. riskLabel cuts 风险 from 大风风险, and
    // riskTheme maps the remaining 大风 to wind.
    readForecastRows([{ date: '2026-12-26', tmax: 31, tmp: 22, conclusion: '大风风险', weatherDescription: '晴' }], forecast)
    const w = mount(WeatherTab, { props: { forecast, openedOn: '2026-12-26' } })
    expect(w.find('[data-row="高/低温"] td').text()).toBe('31°/--°')
    expect(w.find('[data-field="risk"]').classes()).toContain('risk__tag--wind')
    expect(w.find('[data-tile="温度"]').text()).toContain('22℃')
    expect(w.find('.forecast__day--today').text()).toContain('周六')
  })
})

describe('day analysis card', () => {
  // The second case passes a windSpeed that must not appear, and zeros that must print as 0% and
  // 0mm, not as dashes.
  it.each([
    ['a day without figures', {}, ['--', '--', '--', '--']],
    ['a dry, still day', { temperature: 18, humidity: 0, rainfall: 0, solarRadiation: 12.5, windSpeed: '2级' }, ['18℃', '0%', '0mm', '12.5MJ/m²']],
  ])('%s shows the first four figures, never the wind', (_name, weather, texts) => {
    const w = mount(DayAnalysisCard, {
      props: { card: 'disease-day', day: '2026-12-26', dayField: 'current-date', weather, text: '低风险。', textField: 'day-risk' },
    })
    expect(w.findAll('[data-tile]').map((t) => t.attributes('data-tile'))).toEqual(['温度', '湿度', '降水量', '太阳辐射'])
    expect(w.findAll('.metric-tile__value').map((t) => t.text())).toEqual(texts)
    expect(w.find('[data-card="disease-day"] [data-field="current-date"]').text()).toBe('2026-12-26')
    expect(w.find('[data-field="day-risk"]').text()).toBe('低风险。')
  })
})

describe('comparison tab', () => {
  // A new comparison for each call, so state patched in one case cannot reach the next.
  const make = () => createComparison({ plot: () => ({}), reportCenter: () => ({ longitude: 118.6, latitude: 32 }) })
  const mountTab = (c = make()) => mount(ComparisonTab, { props: { comparison: c, openedOn: new Date(2026, 11, 26) }, global: { stubs: { VanCalendar: true } } })

  it('shows each measure at 0 with its unit, 持平 and the 5-year average before the card arrives', () => {
    const w = mountTab()
    const card = w.find('[data-metric="sumSrad"]')
    expect(card.find('[data-field="value"]').text()).toBe('0MJ/m²')
    expect(card.find('[data-field="ratio"]').text()).toBe('持平')
    expect(card.text()).toContain('较5年平均')
    expect(card.find('[data-field="history"]').text()).toBe('0MJ/m²')
  })

  it.each([
    ['loading', { chartLoading: true }, '加载中...'],
    ['no numbers', { chart: { categories: ['01/01'], series: [{ name: 'a', data: [null] }] } }, '暂无数据'],
  ])('the chart area while %s says %s', (_name, patch, text) => {
    const c = make()
    // Assigned before mounting, so the first render already sees the patched state. In the second
    // case the chart has a category, but its one series holds just null, which must count as no
    // numbers.
    Object.assign(c.state, patch)
    const w = mountTab(c)
    expect(w.find('[data-card="comparison-chart"]').text()).toContain(text)
    expect(w.find('#comparison-chart-render').exists()).toBe(false)
  })
})
