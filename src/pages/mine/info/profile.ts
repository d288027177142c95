/** The profile pages' rules: the rows of the information page and the edit page's checks and save. */
import { reactive } from 'vue'
import { goBackAfter } from '@/utils/goBackAfter'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { userCenterApi } from '@/services/userCenterApi'
import type { UserRecord } from '@/services/types'
import { useUserStore } from '@/store/user'
import { firstText, isRecord, rawText, textOf } from '@/utils/values'

export const CLOSE_DELAY_MS = 700

/** The names of the user's roles in list order, joined by "、". */
export function roleNames(roles: unknown): string {
  if (!Array.isArray(roles)) return ''
  return roles
    .map((r) => (isRecord(r) ? rawText(r.name) : ''))
    .join('、')
}

export interface InfoRow {
  key: string
  icon: string
  /** Message key of the label. */
  label: string
  value: string
}

export function infoSummary(user: UserRecord | null | undefined): { name: string; account: string } {
  const u = user ?? {}
  return {
    name: firstText(u, ['name', 'nickname'], rawText) || '未命名用户',
    account: firstText(u, ['account', 'phone'], rawText) || '暂无账号信息',
  }
}

/** The nine rows of the information page; an empty value reads "未设置". */
export function infoRows(user: UserRecord | null | undefined): InfoRow[] {
  const u = user ?? {}
  const rows: Array<Omit<InfoRow, 'value'> & { raw: string }> = [
    { key: 'account', icon: 'manager-o', label: 'account', raw: rawText(u.account) },
    { key: 'name', icon: 'user-o', label: 'name', raw: rawText(u.name) },
    { key: 'phone', icon: 'phone-o', label: 'phoneNumber', raw: rawText(u.phone) },
    { key: 'nickname', icon: 'smile-o', label: 'nickname', raw: rawText(u.nickname) },
    { key: 'role', icon: 'medal-o', label: 'role', raw: roleNames(u.roles) },
    { key: 'org', icon: 'cluster-o', label: 'orgName', raw: rawText(u.orgName) },
    { key: 'gender', icon: 'contact-o', label: 'gender', raw: rawText(u.gender) },
    { key: 'birthday', icon: 'calendar-o', label: 'birthday', raw: rawText(u.birthday) },
    { key: 'email', icon: 'envelop-o', label: 'email', raw: rawText(u.email) },
  ]
  return rows.map(({ raw, ...r }) => ({ ...r, value: raw || '未设置' }))
}

/** Today's date in UTC as YYYY-MM-DD: the latest birthday the picker offers. */
export function latestBirthday(now = new Date()): string {
  return now.toISOString().slice(0, 10)
}

const PHONE = /^1[0-9]{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Trims name, phone and e-mail in the form and names the first failed check's message key. */
export function checkProfile(form: UserRecord): string | null {
  form.name = textOf(form.name)
  form.phone = textOf(form.phone)
  form.email = textOf(form.email)
  if (!form.name) return 'nameNotEmpty'
  if (form.phone && !PHONE.test(form.phone)) return 'phoneFormatError'
  if (form.email && !EMAIL.test(form.email)) return 'emailFormatError'
  return null
}

type Lookup = (key: string) => string

export function useProfileEdit(t: Lookup) {
  const store = useUserStore()
  // A copy taken once: later changes of the store do not overwrite what is being typed.
  const form = reactive<UserRecord>({ ...(store.userObj ?? {}) })
  const state = reactive({ busy: false })

  async function save(): Promise<void> {
    if (state.busy) return
    const failed = checkProfile(form)
    if (failed) {
      ui.toast(t(failed))
      return
    }
    state.busy = true
    const body: UserRecord = { ...form }
    try {
      await userCenterApi.userUpdateUserInfo(body)
    } catch {
      // The request layer has shown why; the form keeps what was typed.
      state.busy = false
      return
    }
    const merged: UserRecord = { ...(store.userObj ?? {}), ...body }
    store.userObj = merged
    storage.set('iphoneUser', merged)
    store.setUserInfo()
    ui.toast({ title: t('updateSuccess'), icon: 'success' })
    // The button stays blocked until the page has gone back.
    goBackAfter(CLOSE_DELAY_MS, () => (state.busy = false))
  }

  return { form, state, save }
}
