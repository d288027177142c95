/**
 * What the stand-in's assistant answers, by the kind of question: a photo gets a reading of
 * the picture it received (a pesticide label, or a soil description for a soil photo), one
 * sentence about money spent or earned becomes a bookkeeping record and its record answer,
 * and every other question gets advice that names the chosen plot.
 */
import { nextId, type ServiceState } from '../state'
import type { StoredUser } from '../fixtures/seed'
import { accountRecordsOf } from './accountBook'
import { ownPlots } from './land'
import { nextDaysAt, outlookText } from './chatExtras'

export interface StreamAnswer {
  reasoning: string
  /** Markdown pieces are cut from it; a record answer goes out whole as one piece. */
  content: string
  /**
   * True only for answers from recordAnswer, whose content is JSON text and must not be cut into
   * pieces.
   */
  record: boolean
}

/**
 * Keys may be absent at run time although the type promises strings, which is why answerFor
 * defaults prompt and image.
 */
type Query = Record<string, string>

/** [zh-CN, en] labels of the bookkeeping categories, with the words that choose them. */
const EXPENSE_KINDS: Array<[RegExp, string, string]> = [
  [/农药|杀虫|除虫|pesticide/i, '农药', 'Pesticide'],
  [/化肥|肥料|施肥|复合肥|尿素|fertili[sz]er/i, '化肥', 'Fertilizer'],
  [/种子|种苗|seed/i, '种子', 'Seed'],
  [/农机|机械|拖拉机|machine/i, '农机械', 'Agricultural Machinery'],
  [/翻地|耕地|plough|plow/i, '翻地', 'Plowing'],
  [/播种|plant/i, '播种', 'Planting'],
  [/浇|灌溉|irrigat/i, '浇地', 'Irrigation'],
  [/收割|harvest/i, '收割', 'Harvest'],
  [/用工|人工|雇|工钱|labou?r/i, '用工', 'Labor'],
  [/加油|柴油|汽油|fuel/i, '加油', 'Fuel'],
  [/除草|weed/i, '除草', 'Weeding'],
  [/修剪|trim/i, '修剪', 'Trimming'],
]
/**
 * The first matching row wins, here as in the expense table: a sentence with both 卖 and 工资 is
 * filed as 卖粮食.
 */
const INCOME_KINDS: Array<[RegExp, string, string]> = [
  [/卖|粮|sold|sell/i, '卖粮食', 'Sell Grain'],
  [/工资|salary/i, '工资', 'Salary'],
  [/理财|利息|invest/i, '理财', 'Investment'],
]
/**
 * The number counts only with a unit behind it, and the group captures the digits alone: 花了200元
 * gives '200'. Without the g flag each exec starts from the beginning, so the first amount in the
 * sentence is taken.
 */
const AMOUNT = /(\d{1,9}(?:\.\d{1,2})?)\s*(?:元|块|yuan|rmb)/i
/**
 * An amount alone is not bookkeeping: 200元的肥料好吗 has a price but none of these words, so it gets
 * ordinary advice.
 */
const MONEY_WORDS = /花|买|卖|付|支出|收入|赚|收到|工资|spent|paid|bought|sold|earned/i
/**
 * Tested before the expense table is considered, so a sentence with both 买 and 卖 counts as income.
 */
const INCOME_WORDS = /卖|收入|赚|收到|工资|理财|sold|earned|income|salary/i

/**
 * Uses the local calendar day; toISOString would give the UTC day, which can differ around
 * midnight.
 */
const today = () => {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The amount of a one-sentence bookkeeping question, or null when it is not one. */
export function bookkeepingAmount(prompt: string): string | null {
  const m = AMOUNT.exec(prompt)
  return m && MONEY_WORDS.test(prompt) ? m[1] : null
}

/**
 * Stores the record and returns its answer, or returns null with nothing stored when landId is not
 * one of the user's own plots. answerFor then falls through to general advice.
 */
function recordAnswer(state: ServiceState, user: StoredUser, query: Query, amount: string): StreamAnswer | null {
  const plot = ownPlots(state, user.id).find((p) => p.id === query.landId)
  if (!plot) return null
  const prompt = query.prompt.trim()
  const english = query.language === 'en-US'
  const income = INCOME_WORDS.test(prompt)
  const kinds = income ? INCOME_KINDS : EXPENSE_KINDS
  const kind = kinds.find(([words]) => words.test(prompt))
  // Without a matching category the record still goes through, under a catch-all label for its
  // direction.
  const [zh, en] = kind ? [kind[1], kind[2]] : income ? ['其他', 'Other'] : ['其他支出', 'Other Expense']
  const operationType = english ? en : zh
  const paymentType = english ? (income ? 'Income' : 'Expense') : income ? '收入' : '支出'
  const operationContent = english ? `${operationType}: ${amount} yuan` : `${income ? '收入' : '支出'}${zh} ${amount} 元`
  // The same id goes into the stored record and into the answer as bookNo, so a client can find
  // the record again.
  const id = nextId(state)
  // Cents are worked out from the text, which avoids multiplying a decimal fraction: '12.5' splits
  // into 12 and '5', padded to '50', giving 1250; '200' has no fraction, so '00' is added and
  // gives 20000.
  const [yuan, fen = ''] = amount.split('.')
  accountRecordsOf(state).push({
    id,
    userId: user.id,
    landPlotNo: plot.id,
    landPlotName: plot.landName,
    cents: Number(yuan) * 100 + Number(fen.padEnd(2, '0')),
    amountText: amount,
    analysisExplanation: prompt.slice(0, 500),
    operationContent,
    paymentType,
    date: today(),
    operationType,
  })
  const content = JSON.stringify({ date: today(), operationType, operationContent, amount, paymentType, bookNo: id })
  return { reasoning: '', content, record: true }
}

const fileOf = (address: string) => decodeURIComponent(address.split('?')[0].split('/').pop() || address)

/**
 * The order of the cases decides: a photo comes first, so its prompt is never booked as money;
 * then bookkeeping; then advice. An unknown or foreign landId does not fail, it only swaps the
 * plot's name for 您的地块.
 */
export function answerFor(state: ServiceState, user: StoredUser, query: Query): StreamAnswer {
  const prompt = (query.prompt ?? '').trim()
  const image = (query.image ?? '').trim()
  const plot = ownPlots(state, user.id).find((p) => p.id === query.landId)
  const plotName = plot ? plot.landName : '您的地块'
  const crop = plot?.cropInfoName ? `，种植${plot.cropInfoName}` : ''

  if (image) {
    const file = fileOf(image)
    // Either sign is enough: category 3, or the character 土 in the prompt. Other pictures are read
    // as a pesticide label.
    if (String(query.graphicTextCategory) === '3' || /土/.test(prompt)) {
      return {
        reasoning: '先看土壤颜色和结构，再判断质地与湿度。',
        record: false,
        content: [
          `## 土壤识别结果\n\n已收到您上传的土壤照片（${file}）。\n\n`,
          '- **土壤类型**：壤土，颜色呈黄褐色\n',
          '- **结构**：团粒结构较好，表层略有板结\n',
          '- **湿度**：含水量适中\n\n',
          `建议${plotName}每亩增施腐熟有机肥 200 公斤，并在播种前浅翻一次。`,
        ].join(''),
      }
    }
    return {
      reasoning: '先读标签上的名称与有效成分，再看用法用量。',
      record: false,
      content: [
        `## 农药标签识别\n\n已收到您上传的图片（${file}），标签读取如下：\n\n`,
        '| 项目 | 内容 |\n|---|---|\n| 名称 | 吡虫啉可湿性粉剂 |\n| 有效成分 | 吡虫啉 10% |\n| 用法用量 | 每亩 20 克，兑水 30 公斤喷雾 |\n\n',
        `用于${plotName}时，请避开高温时段施药，安全间隔期 7 天。`,
      ].join(''),
    }
  }

  const amount = bookkeepingAmount(prompt)
  if (amount !== null) {
    const record = recordAnswer(state, user, query, amount)
    if (record) return record
  }

  const question = prompt || '这块地'
  // nextDaysAt returns three days; the first is described on its own and the other two go to
  // outlookText. That text opens with 未来两天, reworded below to 之后两天 because today has already been
  // told. Inside this function the name today hides the date helper above.
  const [today, ...next] = nextDaysAt(plot?.centerPoint)
  return {
    reasoning: `先看${plotName}的作物与天气，再给出管理建议。`,
    record: false,
    content: [
      `## 关于“${question}”\n\n`,
      `根据**${plotName}**${crop}的情况，建议：\n\n`,
      '1. 保持土壤湿润，避免积水\n',
      `2. 按时追肥，注意*天气变化*：今天${today.condition}，气温${today.lowC}~${today.highC}℃，${outlookText(next).replace('未来两天', '之后两天')}\n\n`,
      '| 项目 | 建议 |\n|---|---|\n| 浇水 | 每周两次 |\n| 施肥 | 每亩 10 公斤 |\n\n',
      '如有病虫害，请及时拍照咨询。',
    ].join(''),
  }
}
