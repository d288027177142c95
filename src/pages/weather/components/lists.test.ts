/*
 * Mounts the typhoon and warning lists and reads the rendered cards and texts. The typhoon cases
 * queue replies for the map layers path, trigger a load by opening without storms or by pressing
 * refresh, and wait with refreshed before they look. The warning cases hand over a snapshot as a
 * prop and need no service. Much of the typhoon part keeps two outcomes apart: a valid reply with
 * no storms, and a reply that could not be used.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeUi, setUiDriver } from '@/platform/ui'
import type { StormRecord } from '@/services/weather/stormShaping'
import type { WarningAlert } from '@/services/weather/warningShaping'
import { fakeWeatherService, httpReply, weatherReply } from '@/test/fakeWeatherService'
import { settle } from '@/test/settle'
import { TransportError } from '@/platform/http'
import TyphoonList from './TyphoonList.vue'
import WarningList from './WarningList.vue'

const storm = (id: string, name: string, isActive = false): StormRecord => ({
  id, name, year: 2026, isActive, startedAt: null, endedAt: null, updatedAt: null, current: null, track: [], forecast: [],
})

/** The map layers reply naming these storms, as the service sends them. */
const layersReply = (...storms: Array<{ id: string; name: string; is_active?: boolean }>) => weatherReply({ active_storms: storms })
/** The refresh travels through the whole request road before the list redraws. */
const refreshed = () => settle(40)

describe('typhoon list', () => {
  it('opened without storms fetches them for the fixed point, and shows the empty state without reset when none come', async () => {
    // A well-formed reply with an empty storm list is a real answer, so it leads to the empty
    // state and not to the failure notice.
    const service = fakeWeatherService({ 'map/layers/': [layersReply()] })
    const w = mount(TyphoonList)
    await refreshed()
    // The point is sent longitude first, and opening the list makes exactly one request.
    expect(service.requests('map/layers/').map((r) => new URL(r.url).searchParams.get('location'))).toEqual(['116.4074,39.9042'])
    expect(w.text()).toContain('未找到符合条件的台风')
    // No search or filter is set, so there would be nothing to reset.
    expect(w.find('.reset-btn').exists()).toBe(false)
  })

  it('a failed refresh keeps the list and says so', async () => {
    const ui = createFakeUi()
    // The fake driver has to be in place before the click, or the toast would not be recorded
    // here.
    setUiDriver(ui.driver)
    fakeWeatherService({ 'map/layers/': [httpReply(502, '<html>bad gateway</html>')] })
    const w = mount(TyphoonList, { props: { storms: [storm('a', '海葵')] } })
    await w.get('[aria-label="刷新台风列表"]').trigger('click')
    await refreshed()
    expect(ui.toasts()).toEqual(['刷新台风列表失败'])
    expect(w.findAll('.typhoon-card')).toHaveLength(1)
  })

  it('a non-empty refresh replaces the given storms; a search with no match offers the reset', async () => {
    fakeWeatherService({ 'map/layers/': [layersReply({ id: 'b', name: '卡努', is_active: true }, { id: 'c', name: '杜苏芮' })] })
    // The selected id 'b' is not among the given storms; its card can be marked only once the
    // refresh has brought it in.
    const w = mount(TyphoonList, { props: { storms: [storm('a', '海葵')], selectedId: 'b' } })
    await w.get('[aria-label="刷新台风列表"]').trigger('click')
    await refreshed()
    expect(w.findAll('.typhoon-card__name').map((n) => n.text())).toEqual(['卡努', '杜苏芮'])
    expect(w.get('.typhoon-card.selected').text()).toContain('当前查看')
    // Of the two refreshed storms only 'b' has is_active set, hence one.
    expect(w.text()).toContain('1 个活跃中')
    await w.get('input').setValue('无此台风')
    await w.get('.reset-btn').trigger('click')
    // Reset drops the search text, so both refreshed storms return, not the one given at first.
    expect(w.findAll('.typhoon-card')).toHaveLength(2)
  })

  // Three of these answers come with HTTP status 200 or code 2000 and still count as failures, so
  // the body's shape decides. A record without active_storms is a failure, while an empty
  // active_storms is a valid answer.
  it.each([
    ['HTTP 200 with an HTML body', httpReply(200, '<html>bad gateway</html>')],
    ['code 500 with data null', httpReply(200, { code: 500, msg: '', data: null })],
    ['code 2000 with a list', weatherReply([{ id: 'x' }])],
    ['code 2000 with a record without the storms', weatherReply({ layers: [] })],
    ['no reply', new TransportError('request:fail ECONNREFUSED')],
  ])('opened without storms, after %s it says the storms failed to load with a retry, never that there are none', async (_what, answer) => {
    // The first reply serves the opening and the second serves the retry button.
    fakeWeatherService({ 'map/layers/': [answer, layersReply({ id: 'b', name: '卡努', is_active: true })] })
    const w = mount(TyphoonList)
    await refreshed()
    const failed = w.get('[data-role="typhoons-failed"]')
    expect(failed.text()).toContain('台风数据加载失败')
    // Neither the empty wording nor a count of zero may appear, since both would tell the user
    // that no storms exist.
    expect(w.text()).not.toContain('暂无活跃台风')
    expect(w.text()).not.toContain('共收录 0')
    expect(w.text()).not.toContain('未找到符合条件的台风')
    await failed.get('button').trigger('click')
    await refreshed()
    expect(w.find('[data-role="typhoons-failed"]').exists()).toBe(false)
    expect(w.findAll('.typhoon-card__name').map((n) => n.text())).toEqual(['卡努'])
  })

  it('tapping a card, even the selected one, hands the storm back', async () => {
    const s = storm('a', '海葵')
    const w = mount(TyphoonList, { props: { storms: [s], selectedId: 'a' } })
    await w.get('.typhoon-card').trigger('click')
    await w.get('.typhoon-card').trigger('click')
    // The second tap emits the same storm again instead of clearing the selection.
    expect(w.emitted('select')).toEqual([[s], [s]])
  })
})

describe('warning list', () => {
  // Only 'a' carries an instruction, and both descriptions are empty, so an open card 'a' shows
  // the advice heading together with the fallback description.
  const alert = (id: string, title: string): WarningAlert => ({
    id, title, eventName: '', description: '', instruction: id === 'a' ? '关好门窗' : '', senderName: '', severity: '', urgency: '',
    color: '', city: '', province: '', longitude: 0, latitude: 0, issuedAt: null, expiresAt: null,
  })

  it('opens one card at a time and closes an open card on a second tap', async () => {
    const w = mount(WarningList, { props: { snapshot: { alerts: [alert('a', '暴雨红色预警'), alert('b', '大风蓝色预警')] } } })
    const heads = w.findAll('.warning-card__summary')
    await heads[0].trigger('click')
    expect(w.findAll('.expanded')).toHaveLength(1)
    expect(w.get('.expanded').text()).toContain('防御建议')
    expect(w.get('.expanded').text()).toContain('暂无详细预警说明')
    await heads[1].trigger('click')
    // Colour and severity are empty in these alerts, so the blue tone can come only from the
    // title, and it proves that the open card is now the second one.
    expect(w.findAll('.expanded').map((c) => c.classes())).toEqual([expect.arrayContaining(['tone-blue'])])
    await heads[1].trigger('click')
    expect(w.findAll('.expanded')).toHaveLength(0)
    expect(w.text()).toContain('全国气象预警')
    expect(w.text()).toContain('当前生效 2 条')
  })

  it('without warnings shows the reason', () => {
    const w = mount(WarningList, { props: { snapshot: { alerts: [], reason: '暂无预警数据' } } })
    expect(w.get('.warning-empty').text()).toBe('暂无预警数据')
  })
})
