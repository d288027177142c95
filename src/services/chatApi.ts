/** The assistant's chat client. The chat paths begin with "/api/chat" below the land base. */
import { landApiBase, landServiceGet } from './requestLandService'

export const chatApi = {
  /** Reports one share by the signed-in user. */
  saveDailyShareCount: () => landServiceGet<unknown>('/api/chat/saveDailyShareCount', undefined, landApiBase, true),
}

export type ChatApi = typeof chatApi
