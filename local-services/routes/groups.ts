/** Plot groups: each organisation's groups and which of its plots belong to which group. */
import type { FastifyInstance } from 'fastify'
import { fail, nextId, ok, requireUser, type ServiceState } from '../state'
import { checkedBody, checkedList, storedText } from '../fieldKinds'

/**
 * Keeps plot groups in a list inside the shared state and lets a signed-in user page, add, rename,
 * delete and bind them. Each route resolves the user first and then touches only groups and plots
 * with that user's `orgId`. A bound plot stores a copy of the group's id and name, so renaming and
 * deleting must rewrite the plots as well as the list. A group has to exist before plots can be
 * bound to it.
 */
export interface StoredGroup {
  id: string
  areaName: string
  orgId: string
  createTime: string
}

const GROUPS_KEY = 'landGroups'

/**
 * Creates the list on first use and stores it at once, so a caller's push reaches the state.
 * Deleting puts a new array under the key, so fetch the list again instead of holding on to it
 * between requests.
 */
export function groupsOf(state: ServiceState): StoredGroup[] {
  let list = state.extra.get(GROUPS_KEY) as StoredGroup[] | undefined
  if (!list) {
    list = []
    state.extra.set(GROUPS_KEY, list)
  }
  return list
}

const groupOut = ({ orgId: _orgId, ...rest }: StoredGroup) => rest

export function registerGroups(app: FastifyInstance, state: ServiceState): void {
  app.get('/api/biz/dividedareamain/page', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const q = req.query as Record<string, string | undefined>
    const current = Math.max(1, Number(q.current) || 1)
    // A missing, zero or non-numeric size becomes 10; -5 becomes 1 and 900 becomes 500.
    const size = Math.max(1, Math.min(500, Number(q.size) || 10))
    const list = groupsOf(state).filter((g) => g.orgId === user.orgId)
    // Page 2 of size 10 takes entries 10 to 19; a page past the end is empty, while `total` still
    // counts the whole filtered list.
    const records = list.slice((current - 1) * size, current * size).map(groupOut)
    return ok({ records, total: list.length, current, size })
  })

  for (const isEdit of [false, true]) {
    app.post(isEdit ? '/api/biz/dividedareamain/edit' : '/api/biz/dividedareamain/add', async (req, reply) => {
      const user = requireUser(state, req, reply)
      if (!user) return reply
      const { body, refusal } = checkedBody(req.body, { id: 'id', areaName: 'text' })
      if (refusal) return refusal
      const areaName = typeof body.areaName === 'string' ? body.areaName.trim() : ''
      if (!areaName) return fail('分组名称不能为空')
      const own = groupsOf(state).filter((g) => g.orgId === user.orgId)
      if (!isEdit) {
        // The name is already trimmed here, and only the user's own organisation is searched, so
        // two organisations may use the same name.
        if (own.some((g) => g.areaName === areaName)) return fail('分组名称已存在')
        groupsOf(state).push({ id: nextId(state), areaName, orgId: user.orgId, createTime: new Date().toISOString() })
        return ok(null)
      }
      const group = own.find((g) => g.id === String(body.id ?? ''))
      if (!group) return fail('分组不存在')
      group.areaName = areaName
      for (const p of state.plots) if (p.orgId === user.orgId && p.dividedAreaId === group.id) p.dividedAreaName = areaName
      return ok(null)
    })
  }

  app.post('/api/biz/dividedareamain/delete', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { list, refusal } = checkedList(req.body, { id: 'id' })
    if (refusal) return refusal
    const ids = new Set(list.map((r) => storedText(r.id)))
    // Ids that are unknown or belong to another organisation drop out here without an error. Plots
    // are later cleared by the groups really removed, not by the ids sent.
    const gone = groupsOf(state).filter((g) => g.orgId === user.orgId && ids.has(g.id))
    state.extra.set(GROUPS_KEY, groupsOf(state).filter((g) => !gone.includes(g)))
    const goneIds = new Set(gone.map((g) => g.id))
    for (const p of state.plots) {
      if (p.orgId === user.orgId && goneIds.has(p.dividedAreaId)) {
        p.dividedAreaId = ''
        p.dividedAreaName = ''
      }
    }
    return ok(null)
  })

  app.post('/api/biz/dividedarea/add', async (req, reply) => {
    const user = requireUser(state, req, reply)
    if (!user) return reply
    const { body, refusal } = checkedBody(req.body, { areaId: 'id', landId: 'id' })
    if (refusal) return refusal
    const group = groupsOf(state).find((g) => g.orgId === user.orgId && g.id === storedText(body.areaId))
    if (!group) return fail('分组不存在')
    // `a, b,,a` becomes the two ids a and b. Duplicates must go, because the count is compared
    // with the number of plots found.
    const ids = new Set(String(body.landId ?? '').split(',').map((s) => s.trim()).filter(Boolean))
    if (!ids.size) return fail('请选择地块')
    const plots = state.plots.filter((p) => p.orgId === user.orgId && ids.has(p.id))
    // All or nothing: this check stands before the first write, so one bad id leaves every plot as
    // it was.
    if (plots.length !== ids.size) return fail('地块不存在')
    for (const p of plots) {
      // Overwrites an earlier binding, so a plot belongs to one group at most.
      p.dividedAreaId = group.id
      p.dividedAreaName = group.areaName
    }
    return ok(null)
  })
}
