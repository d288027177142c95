/** The Chinese message table. */
import type { MessageTable } from './types'

const zhCN: MessageTable = {
  drawLand: '画地块',
  aiQuestion: 'AI问答',
}

export default zhCN
