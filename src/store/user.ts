/** The shared user store `detail`: the signed-in user and whether an answer is arriving. */
import { defineStore, getActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { landApi } from '@/services/landApi'
import { onSessionEnd } from '@/services/session'
import type { UserRecord } from '@/services/types'
import { readStoredObject, storageTools, DICT_TYPE_TREE_DATA } from '@/utils/storageTools'
import { isGiven } from '@/utils/values'

function isEmpty(v: unknown): boolean {
  if (!isGiven(v)) return true
  if (Array.isArray(v)) return v.length === 0
  if (typeof v === 'object') return Object.keys(v as object).length === 0
  return false
}

// Bumped at every session end, so a user record that arrives late is not stored.
let sessionGeneration = 0

onSessionEnd(() => {
  sessionGeneration++
  // Only a store that exists holds a user; one created later reads the cleared storage.
  if (getActivePinia()?.state.value.detail) useUserStore().resetUser()
})

export const useUserStore = defineStore('detail', {
  state: () => ({
    userObj: readStoredObject<UserRecord>('iphoneUser', {}),
    chatStatus: false,
    /** The last fetch of the user record did not arrive; the pages showing the user say so. */
    userLoadFailed: false,
  }),
  actions: {
    /** Fetches the user record and the dictionary tree; does not wait for them. */
    setUserInfo(): void {
      // A reply that arrives after the session ended must not bring the old user back.
      const generation = sessionGeneration
      void landApi.getUserInfo().then(
        (user) => {
          if (generation !== sessionGeneration) return
          this.userLoadFailed = false
          if (isEmpty(user)) return
          this.userObj = user
          storage.set('iphoneUser', user)
        },
        () => {
          if (generation === sessionGeneration) this.userLoadFailed = true
        },
      )
      void landApi.dictTree().then(
        (tree) => {
          if (generation !== sessionGeneration || isEmpty(tree)) return
          storageTools.data.set(DICT_TYPE_TREE_DATA, tree)
        },
        () => undefined,
      )
    },
    chatStatusHandle(value: boolean): void {
      this.chatStatus = value
    },
    /** Forgets the user; called when the session ends. */
    resetUser(): void {
      this.userObj = {}
      this.chatStatus = false
      this.userLoadFailed = false
    },
  },
})

