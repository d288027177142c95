/** The group page's rules: listing, creating, renaming and deleting groups, and binding plots. */
import { reactive } from 'vue'
import { navigation } from '@/platform/navigation'
import { ui } from '@/platform/ui'
import { landApi } from '@/services/landApi'
import { showNoReply } from '@/services/requestLandService'
import { groupRecordsOf, landGroupApi, type LandGroupRecord } from '@/services/landGroupApi'
import type { UserRecord } from '@/services/types'
import { readStoredObject } from '@/utils/storageTools'
import { isRecord, rawText, textOf } from '@/utils/values'
import { createNewestWins, OVERTAKEN } from '@/utils/newestWins'

export const HOME_LIST_URL = '/pages/home/home?currentTab=0'
export const BIND_RESTART_DELAY_MS = 1000
export const MAX_GROUPS = 100

type Lookup = (key: string) => string

/** Groups the service keeps for everyone; they can be chosen but not renamed or deleted. */
export function isFixedGroup(group: Pick<LandGroupRecord, 'id'>): boolean {
  const id = rawText(group.id)
  return id === 'default' || id === 'none'
}

function plotIdsOf(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const page = isRecord(reply.page) ? reply.page : {}
  const list: unknown[] = Array.isArray(reply.records) ? reply.records : Array.isArray(page.records) ? page.records : []
  return list
    .map((p) => rawText(isRecord(p) ? p.id : undefined))
    .filter((id) => id !== '')
    .join(',')
}

function restartAtList(): void {
  void navigation.reLaunch(HOME_LIST_URL).catch(() => undefined)
}

export function useAddGroup(t: Lookup) {
  const state = reactive({
    groupList: [] as LandGroupRecord[],
    selectedGroupId: '',
    groupInputValue: '',
    isEdit: false,
    editingGroup: null as LandGroupRecord | null,
    dialogOpen: false,
    userObj: readStoredObject<UserRecord>('iphoneUser', {}),
    /** Plot ids to bind, joined by commas; null until known. */
    landData: null as string | null,
    binding: false,
    /** A create or rename is on its way; the dialog stays open until it is stored. */
    naming: false,
    removing: false,
    /** The "all" plot list did not arrive. */
    plotsFailed: false,
    /** The last load of the groups did not arrive: the page says so and offers to try again. */
    groupsFailed: false,
  })
  let openedWith: Record<string, string | undefined> = {}

  async function open(query: Record<string, string | undefined>): Promise<void> {
    openedWith = query
    const landIds = query.landIds
    if (landIds !== 'all') {
      state.landData = landIds ?? null
      return
    }
    try {
      const reply = await landApi.getLandList({ current: 1, size: 100000, orgId: state.userObj.orgId })
      state.landData = plotIdsOf(reply)
      state.plotsFailed = false
    } catch (err) {
      // Binding "all" without the list would bind nothing; the confirm asks for it again. The
      // plain read shows a refused status but nothing for no reply, so this page says which.
      state.plotsFailed = true
      if (!showNoReply(err)) ui.toast(t('getLandItemListFailed'))
    }
  }

  // The list loads on arrival, on a retry and after each change: only the newest load shows.
  const groupLoads = createNewestWins()

  async function loadGroups(): Promise<void> {
    try {
      const reply = await groupLoads.run(() => landGroupApi.dividedareamainPage({ current: 1, size: MAX_GROUPS }))
      if (reply === OVERTAKEN) return
      const list = groupRecordsOf(reply) ?? []
      state.groupList = list.filter((g) => isRecord(g) && g.id !== undefined && g.id !== null).slice(0, MAX_GROUPS)
      state.groupsFailed = false
    } catch {
      // A failed load keeps the list on screen and says that it failed, with a retry: an empty
      // list would pass for "no groups". The plain read has shown a refused status as well.
      state.groupsFailed = true
    }
  }

  function select(group: LandGroupRecord): void {
    state.selectedGroupId = String(group.id)
  }

  function startCreate(): void {
    state.isEdit = false
    state.groupInputValue = ''
    state.editingGroup = null
    state.dialogOpen = true
  }

  function startRename(group: LandGroupRecord): void {
    state.isEdit = true
    state.groupInputValue = typeof group.areaName === 'string' ? group.areaName : ''
    state.editingGroup = group
    state.dialogOpen = true
  }

  /**
   * Answers whether the dialog may close: a blank name keeps it open, and so does a name the
   * service refused (with what was typed); it closes once the name is stored.
   */
  async function confirmName(text: string = state.groupInputValue): Promise<boolean> {
    if (state.naming) return false
    const areaName = textOf(text)
    if (!areaName) {
      ui.toast(t('groupNameNotEmpty'))
      return false
    }
    const isEdit = state.isEdit
    const id = isEdit && state.editingGroup ? String(state.editingGroup.id) : ''
    state.naming = true
    try {
      await landGroupApi.addEditDividedareamain({ id, areaName }, isEdit)
    } catch {
      // The checked write has shown the service's reason, or that no reply came; the dialog
      // stays open with the name typed.
      state.naming = false
      return false
    }
    state.dialogOpen = false
    ui.toast({ title: t(isEdit ? 'editGroupSuccess' : 'createGroupSuccess'), icon: 'success' })
    await loadGroups()
    state.naming = false
    return true
  }

  function closeDialog(): void {
    state.dialogOpen = false
  }

  /** One deletion at a time, from the question until the list has reloaded. */
  async function remove(group: LandGroupRecord): Promise<void> {
    if (state.removing) return
    state.removing = true
    try {
      const answer = await ui.modal({ title: t('confirmDelete'), content: t('confirmDeleteContent') }).catch(() => null)
      if (!answer?.confirm) return
      try {
        await landGroupApi.dividedareamainDelete([{ id: String(group.id) }])
      } catch {
        return
      }
      if (state.selectedGroupId === String(group.id)) state.selectedGroupId = ''
      ui.toast({ title: t('deleteSuccess'), icon: 'success' })
      await loadGroups()
    } finally {
      state.removing = false
    }
  }

  function bind(): void {
    if (state.binding) return
    if (!state.selectedGroupId) {
      ui.toast(t('pleaseSelectAGroup'))
      return
    }
    if (state.plotsFailed) {
      void retryPlots()
      return
    }
    if (!state.landData) {
      restartAtList()
      return
    }
    state.binding = true
    // Only a stored binding restarts at the list; a refused one stays here to be tried again.
    void landGroupApi.landGroupBindings({ landId: state.landData, areaId: state.selectedGroupId }).then(
      () => {
        ui.toast({ title: t('bindSuccess'), icon: 'success' })
        setTimeout(restartAtList, BIND_RESTART_DELAY_MS)
      },
      () => {
        state.binding = false
      },
    )
  }

  /** Asks again for the plot list the page was opened with. */
  const retryPlots = (): Promise<void> => open(openedWith)

  return { state, open, retryPlots, loadGroups, select, startCreate, startRename, confirmName, closeDialog, remove, bind }
}
