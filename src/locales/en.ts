/** The English message table. */
import type { MessageTable } from './types'

const en: MessageTable = {
  drawLand: 'Draw Plot',
  aiQuestion: 'AI Q&A',
}

export default en
