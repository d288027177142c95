/** The disease risks of the report's analysis path, and the market prices of the price tab. */

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Includes 中高风险 and 不在物候期, which the service sends besides the three levels. */
const LEVELS = ['低风险', '中风险', '高风险', '中高风险', '不在物候期', '低风险', '中风险']
const ADVICE = ['保持田间通风', '注意排水，预防根腐病', '及时喷施杀菌剂', '加强巡查，发现病株及时清除', '', '', '']

export function diseaseRisks(today = new Date()): { analysis: Array<Record<string, string>>; report: string } {
  const analysis = Array.from({ length: 10 }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    const row: Record<string, string> = { date: dayText(d), riskLevel: LEVELS[i % LEVELS.length] }
    if (ADVICE[i % ADVICE.length]) row.advice = ADVICE[i % ADVICE.length]
    return row
  })
  return { analysis, report: '未来一周湿度偏高，需防范病害发生。' }
}
