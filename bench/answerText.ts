/** A long assistant answer in Markdown, with headings, lists, tables and code blocks, cut into pieces. */

const SECTION = (i: number) => `## 第${i}部分：田间管理要点

玉米在**拔节期**需要充足的水肥，建议结合当地天气安排追肥。以下是本阶段的主要工作：

- 追施尿素每亩 10 到 15 公斤，施后及时浇水
- 中耕除草一次，深度 5 到 8 厘米
- 观察*玉米螟*和黏虫的发生情况

1. 检查土壤墒情
2. 清理田间排水沟
3. 记录每块田的长势

| 项目 | 建议用量 | 时间 |
| --- | --- | --- |
| 尿素 | 12 公斤/亩 | 拔节初期 |
| 钾肥 | 5 公斤/亩 | 拔节中期 |
| 叶面肥 | 100 克/亩 | 喇叭口期 |

\`\`\`
配药比例：每 15 升水加药剂 ${i} 毫升
喷施时间：上午 9 点前或下午 4 点后
\`\`\`

> 提示：雨前不要施肥，避免养分流失。

`

/** About `length` characters of Markdown, whole sections then trimmed to the length. */
export function longAnswer(length = 20_000): string {
  let text = '# 玉米种植管理指南\n\n'
  for (let i = 1; text.length < length; i++) text += SECTION(i)
  return text.slice(0, length)
}

/** The text cut into `count` pieces of (nearly) equal length, in order. */
export function cutIntoPieces(text: string, count = 1000): string[] {
  const size = Math.ceil(text.length / count)
  const pieces: string[] = []
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size))
  return pieces
}
