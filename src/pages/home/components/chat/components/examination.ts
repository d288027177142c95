/** Rules of the plot check-up card: crop code and label, the six lines and their colours. */
import { reactive } from 'vue'
import type { DictTreeNode } from '@/services/types'
import { chatApi } from '@/services/chatApi'
import { analysisApi } from '@/services/analysisApi'
import { LandReadFailed } from '@/services/requestLandService'
import { logger } from '@/platform/logger'
import { createNewestWins } from '@/utils/newestWins'
import { filledText, finiteNumber, firstText, isGiven, isRecord, listOf, recordOf } from '@/utils/values'
import { cropDictionary, plotCropInfoCode, plotCropLabel } from '@/utils/plotFields'

type Rec = Record<string, unknown>

export const ANALYSING = '分析中'
export const NO_WEATHER_RISK = '无气象风险'
export const FORECAST_TEMPLATE = 13
export const REPORT_PAGE = '/pages/reportAnalysis/reportAnalysis'

export const cropNameType: Record<string, string> = {
  玉米: '/static/images/ym.png',
  冬小麦: '/static/images/dxm.png',
  春小麦: '/static/images/cxm.png',
  水稻: '/static/images/sd.png',
  大豆: '/static/images/dd.png',
  马铃薯: '/static/images/mls.png',
  向日葵: '/static/images/xrk.png',
  葡萄: '/static/images/pt.png',
  高粱: '/static/images/gl.png',
}
export const OTHER_CROP_PICTURE = '/static/images/otherCrop.png'
export const RISE_ICON = '/static/h5-assets/upIcon.png'
export const FALL_ICON = '/static/images/downIcon.png'

const GREEN = 'rgb(37, 184, 105)'
const RED = '#EB5472'

/** The crop label of a plot; empty when it has none. */
export function checkupCropLabel(plot: Rec, crops: DictTreeNode[]): string {
  return plotCropLabel(plot, crops, '')
}

/** The crop code both requests carry: a code of the plot, else its crop label. */
export function checkupCropCode(plot: Rec, crops: DictTreeNode[]): string {
  return plotCropInfoCode(plot) || checkupCropLabel(plot, crops)
}

export function cropPicture(label: string): string {
  return Object.hasOwn(cropNameType, label) ? cropNameType[label] : OTHER_CROP_PICTURE
}

const orAnalysing = (v: unknown) => filledText(v) || ANALYSING

export function farmingCalendarText(calendar: unknown): string {
  const c = isRecord(calendar) ? calendar : {}
  return (
    ' 播种：' + orAnalysing(c.sowing) +
    ' 化肥：' + orAnalysing(c.fertilization) +
    '  灌溉：' + orAnalysing(c.irrigation) +
    '  打药：' + orAnalysing(c.pestControl) +
    ' 收获：' + orAnalysing(c.harvest)
  )
}

export interface ShownCheckup extends Rec {
  growthMonitoringText: string
  farmingCalendarText: string
}

/** The reply with the two texts the card shows derived from it. */
export function shapeCheckup(reply: unknown): ShownCheckup {
  const record = isRecord(reply) ? reply : {}
  const growth = record.growthMonitoring
  return {
    ...record,
    growthMonitoringText: isRecord(growth) ? filledText(growth.summary) : '',
    farmingCalendarText: farmingCalendarText(record.farmingCalendar),
  }
}

const NAME_KEYS = ['disease', 'diseaseName', 'name', 'title']
const LEVEL_KEYS = ['risk', 'riskLevel', 'level', 'conclusion']

export function diseaseLine(risk: unknown): { text: string; color: string } {
  const r = isRecord(risk) ? risk : {}
  const name = firstText(r, NAME_KEYS) || firstText(r.data, NAME_KEYS)
  const level = firstText(r.data, LEVEL_KEYS) || firstText(r, LEVEL_KEYS)
  const text = [name, level].filter(Boolean).join(' ') || ANALYSING
  const color = level.includes('低') ? GREEN : level.includes('中') ? 'orange' : RED
  return { text, color }
}

export function weatherLine(forecast: unknown): { text: string; color: string } {
  const f = isRecord(forecast) ? forecast : {}
  const conclusion = filledText(f.conclusion)
  const reminder = filledText(f.reminder)
  return { text: `${conclusion} ${reminder}`, color: conclusion === NO_WEATHER_RISK ? '#25B869' : RED }
}

export function trendIcon(ratio: unknown): string {
  const n = finiteNumber(ratio)
  return n !== null && n > 0 ? RISE_ICON : FALL_ICON
}

export function accumulation(record: unknown) {
  const a = isRecord(record) ? record : {}
  return {
    sumTmp: filledText(a.sumTmp),
    sumApcp: filledText(a.sumApcp),
    tmpIcon: trendIcon(a.sumTmpRatio),
    apcpIcon: trendIcon(a.sumApcpRatio),
  }
}

export function priceLine(checkup: Rec, t: (key: string) => string) {
  const first = recordOf(listOf(checkup.priceTrend)[0])
  const price = first.price
  // A price text such as "面议" stands; only nothing and a zero mean no price.
  const noPrice = !isGiven(price) || Number(price) === 0
  return {
    crop: filledText(checkup.crop),
    price: noPrice ? t('noPrice') : String(price),
    unit: filledText(first.unit),
  }
}

export function reportUrl(plotId: unknown): string {
  return `${REPORT_PAGE}?${new URLSearchParams({ id: String(plotId) }).toString()}`
}

function hasId(record: unknown): record is Rec {
  if (!isRecord(record)) return false
  const id = record.id
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}

export function createExamination() {
  const cropList = cropDictionary()
  const state = reactive({
    plot: {} as Rec,
    showObj: shapeCheckup({}) as ShownCheckup,
    forecastLine: '',
  })
  // Replies for a plot the card no longer shows are dropped.
  const plotGate = createNewestWins()
  /** The plot whose reply the forecast line shows. */
  let linePlotId = ''

  /** Takes a plot record handed in by the tab and asks for its check-up and forecast line. */
  function receive(record: unknown): void {
    state.plot = isRecord(record) ? { ...record } : {}
    if (!hasId(record)) {
      plotGate.cancel()
      return
    }
    const cropType = checkupCropCode(record, cropList)
    if (!cropType) {
      // Nothing to ask for this plot: the previous plot's lines must not stand for it.
      plotGate.cancel()
      state.showObj = shapeCheckup({})
      state.forecastLine = ''
      linePlotId = ''
      return
    }
    const current = plotGate.begin()
    const landId = String(record.id)
    chatApi.getLandCheckup({ landId, cropType }).then(
      (reply) => {
        if (current()) state.showObj = shapeCheckup(reply ?? {})
      },
      (err: unknown) => logger.warn('pages/home/chat/examination', '地块体检请求失败', err),
    )
    // The analysis client's read is checked: a refusing `code`, an HTML page or data of another
    // kind fails; `data` null, or a reply that is no record, is the service having no line.
    analysisApi.getWeatherForecastAI({ landId, cropType, templateType: FORECAST_TEMPLATE }).then(
      (reply) => {
        if (!current()) return
        state.forecastLine = isRecord(reply) ? filledText(reply.data) : ''
        linePlotId = landId
      },
      (err: unknown) => {
        logger.warn('pages/home/chat/examination', '预测请求失败', err)
        if (!current()) return
        // A reply that brought no line, or any failure for another plot, leaves no line that
        // belongs to an earlier reply or plot; only a lost reply for the same plot keeps it.
        if (err instanceof LandReadFailed || linePlotId !== landId) {
          state.forecastLine = ''
          linePlotId = landId
        }
      },
    )
  }

  const shown = () => hasId(state.plot)
  const label = () => checkupCropLabel(state.plot, cropList)

  return { state, receive, shown, label, cropList }
}
