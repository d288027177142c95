/** Every route family of the stand-in services. */
import type { FastifyInstance } from 'fastify'
import type { ServiceState } from '../state'
import { registerCommon } from './common'
import { registerLand } from './land'
import { registerAuth } from './auth'
import { registerAccount } from './account'
import { registerFeedback } from './feedback'
import { registerHome } from './home'
import { registerTiles } from './tiles'
import { registerFiles } from './files'
import { registerCrops } from './crops'
import { registerLandEdit } from './landEdit'
import { registerGroups } from './groups'
import { registerReport } from './report'
import { registerAccountBook } from './accountBook'

/**
 * Gathers the functions that add routes to the Fastify app under one signature, so a caller can
 * run them in a loop with one app and one state. Sharing that state matters: the group routes
 * change the plots that the land routes read. `registerFiles` fits although it takes only the app.
 */
export const routeFamilies: Array<(app: FastifyInstance, state: ServiceState) => void> = [registerCommon, registerLand, registerAuth, registerAccount, registerFeedback, registerHome, registerTiles, registerFiles, registerGroups, registerLandEdit, registerCrops, registerAccountBook, registerReport]
