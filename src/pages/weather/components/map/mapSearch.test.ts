/*
 * Drives the place search through the screen's own handlers and reads back either the calls made
 * to the faked deps.searchPlaces or the shared state. Each test lets the screen's opening work
 * settle before typing, moves the debounce clock by hand, and calls stop() at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PlaceRecord } from '@/services/weather/placeSearch'
import { held } from '@/test/held'
import { settle } from '@/test/settle'
import { mapScreenTestHooks, setUpMapScreen } from '@/test/fakeMapScreen'
import { SEARCH_DEBOUNCE_MS } from './mapState'

mapScreenTestHooks()

describe('place search', () => {
  const place = (name: string): PlaceRecord => ({ id: name, name, address: '', province: '', city: '', district: '', type: '', longitude: 118.7, latitude: 32.1 })

  it('waits 320 ms after the last input of two or more characters and sends once', async () => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    screen.onSearchInput('浦')
    // One character is below the two-character minimum, so no timer is set and even twice the
    // delay sends nothing.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2)
    expect(deps.searchPlaces).not.toHaveBeenCalled()
    screen.onSearchInput('浦口')
    // 200 ms is short of 320, so the next input still finds this timer pending and replaces it.
    vi.advanceTimersByTime(200)
    screen.onSearchInput('浦口区')
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    expect(deps.searchPlaces).toHaveBeenCalledTimes(1)
    expect(deps.searchPlaces).toHaveBeenCalledWith('浦口区', { limit: 8 })
    stop()
  })

  it('keeps the newest reply only, and shows a failure as the message', async () => {
    const first = held<PlaceRecord[]>()
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    // The first call hangs on a held promise and the second answers at once, which makes the older
    // reply arrive last.
    vi.mocked(deps.searchPlaces).mockImplementationOnce(() => first.promise).mockResolvedValueOnce([place('新')])
    screen.onSearchInput('旧的')
    // Not awaited, because this search cannot finish before first.resolve below.
    void screen.runSearch()
    screen.onSearchInput('新的')
    await screen.runSearch()
    first.resolve([place('旧')])
    await settle()
    expect(screen.state.searchResults.map((p) => p.name)).toEqual(['新'])
    vi.mocked(deps.searchPlaces).mockRejectedValueOnce(new Error('高德地点搜索失败，请稍后重试'))
    await screen.runSearch()
    expect(screen.state.searchMessage).toBe('高德地点搜索失败，请稍后重试')
    screen.onSearchInput(' ')
    await screen.runSearch()
    expect(screen.state.searchMessage).toBe('请输入要搜索的城市或地点')
    stop()
  })

  it('sends nothing while an input method composes, and searches the composed text', async () => {
    const { screen, deps, stop } = setUpMapScreen()
    await settle()
    for (const fragment of ['pu', 'pukou', 'pukou q']) screen.onSearchInput({ isComposing: true, target: { value: fragment } })
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2)
    expect(deps.searchPlaces).not.toHaveBeenCalled()
    // The field keeps what the input method shows, so a redraw leaves the composition alone.
    expect(screen.state.searchText).toBe('pukou q')
    screen.onSearchInput({ type: 'compositionend', target: { value: '浦口区' } })
    // An input event with the same text follows the composition's end; it restarts the timer, so
    // one search goes out, not two.
    screen.onSearchInput({ isComposing: false, target: { value: '浦口区' } })
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    expect(vi.mocked(deps.searchPlaces).mock.calls).toEqual([['浦口区', { limit: 8 }]])
    stop()
  })
})
