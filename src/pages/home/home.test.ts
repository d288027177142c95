/*
 * Checks how the home shell picks a pane, remembers it and reacts to the dock, and what the share
 * helper returns, without mounting a page. A pane choice goes from the page query or the
 * 'home-dock-tab' storage key into the shell state and back to that key, so the tests read both
 * ends. Tab switches run against a fake navigation that rejects them and records the attempts in
 * `switches`. The assistant pane is a stub handle that appears when a test calls render.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createDockTabs } from '@/components/dock/dock'
import { installFakeNavigation } from '@/test/fakeNavigation'
import { createHomeShell, dockActiveKey, homeSharePayload } from './home'

/**
 * The shell acts on the key found at an index: below, 0 gives 'land', 1 gives 'chat' and 3 gives
 * 'mine'. Reordering the dock would change what these tests select.
 */
const tabs = createDockTabs((k) => k)
let switches: string[]

beforeEach(() => {
  switches = installFakeNavigation({
    // Rejects with a plain errMsg object. The shell does not await this switch, so without its own
    // catch the rejection would surface as unhandled.
    switchTab: async () => {
      throw { errMsg: 'switchTab:fail' }
    },
  }).calls.switchTab
})

/** A shell whose assistant pane exists only once a render has followed its creation. */
function shellWithChat() {
  const changeSessionId = vi.fn()
  let drawn = false
  const shell = createHomeShell(() => (drawn ? { changeSessionId } : null))
  // Copies chatCreated into `drawn`, as a real render would draw the pane. Until it is called, the
  // shell gets null for the pane it has just created.
  const render = () => (drawn = shell.state.chatCreated)
  return { shell, changeSessionId, render }
}

describe('panes', () => {
  it.each([
    ['1', 1, true],
    ['0', 0, false],
    ['2', 0, false],
    ['x', 0, false],
  ])('currentTab %s shows pane %i', (currentTab, pane, chat) => {
    const { shell } = shellWithChat()
    // onLoad stores the pane and onShow reads it back, so both must agree. Only a value that
    // converts to 1 picks the assistant: '2' stays 2 and 'x' becomes NaN, and both fall to pane 0.
    shell.onLoad({ currentTab })
    shell.onShow()
    expect(shell.state).toMatchObject({ pane, chatCreated: chat, listCreated: true })
    expect(storage.get('home-dock-tab')).toBe(pane)
  })

  it('without currentTab the stored pane decides, as text or number', () => {
    storage.set('home-dock-tab', '1')
    const { shell } = shellWithChat()
    shell.onLoad({})
    shell.onShow()
    expect(shell.state).toMatchObject({ pane: 1, chatCreated: true })
  })

  it('writes the persona name on load and clears it again', () => {
    createHomeShell(() => null).onLoad({ isnoKey: '1' })
    expect(storage.get('modeName')).toBe('青畦君')
    // A load without isnoKey writes an empty name instead of skipping the write; otherwise the
    // persona of the earlier load would remain in storage.
    createHomeShell(() => null).onLoad({})
    expect(storage.get('modeName')).toBe('')
  })

  it('a changed plot starts a new conversation only in an assistant pane that already exists', () => {
    const { shell, changeSessionId, render } = shellWithChat()
    shell.handleTabChange(1, true)
    expect(changeSessionId).not.toHaveBeenCalled()
    render()
    shell.handleTabChange(0)
    // Of the three changes to pane 1, this is the one that counts: the first came before the
    // render and found no handle, and the last says nothing changed.
    shell.handleTabChange(1, true)
    shell.handleTabChange(1, false)
    expect(changeSessionId).toHaveBeenCalledTimes(1)
    expect(shell.state.pane).toBe(1)
  })

  it('the dock switches panes without a new conversation, and a failed mine switch stays quiet', async () => {
    const { shell, changeSessionId, render } = shellWithChat()
    await shell.selectDock(1, tabs)
    render()
    await shell.selectDock(0, tabs)
    await shell.selectDock(1, tabs)
    // Choosing 'mine' leaves the pane state alone, so the failed switch still shows pane 1.
    await shell.selectDock(3, tabs)
    expect(shell.state.pane).toBe(1)
    expect(changeSessionId).not.toHaveBeenCalled()
    expect(switches).toEqual(['/pages/mine/index'])
  })

  it.each([
    [0, 'land'],
    [1, 'chat'],
    [5, 'land'],
  ])('pane %i lights %s', (pane, key) => {
    expect(dockActiveKey(tabs, pane)).toBe(key)
  })
})

describe('share payloads', () => {
  it('a button share opens the plot report with the id encoded', () => {
    // Unencoded, the & in the id would end it at 19 and add a separate x parameter to the path.
    expect(homeSharePayload({ from: 'button', target: { dataset: { id: '19&x=1', name: '东田' } } })).toEqual({
      title: '东田 - 地块报告',
      path: '/pages/reportAnalysis/reportAnalysis?id=19%26x%3D1&shared=1',
      imageUrl: '/static/images/fxbg.png',
    })
  })

  it('any other share opens the home page', () => {
    expect(homeSharePayload({ from: 'menu' })).toEqual({
      title: '禾垄通 - 智能农业助手',
      path: '/pages/home/home',
      imageUrl: '/static/images/fxbg.png',
    })
  })
})
