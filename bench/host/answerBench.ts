/**
 * The answer benchmark's page: the app's conversation view draws one answer arriving piece by
 * piece, formatted either the way the app formats a streamed answer or by a whole render of
 * everything so far. Each piece is timed from its arrival until the view is laid out again.
 */
import { createApp, h, markRaw, nextTick, ref } from 'vue'
import { i18n, loadLocaleMessages } from '@/locales'
import { createAnswerFormatter, parseMarkdown } from '@/utils/answerFormat'
import chatView from '@/pages/home/components/chat/components/chatView.vue'
import { answerHtmlOf } from '@/pages/home/components/chat/components/richHtml'
import type { ChatViewEntry } from '@/pages/home/components/chat/components/chatView'

export type AnswerMode = 'app' | 'whole'

// The app has the whole Chinese table once its first screen is drawn; this page has none.
await loadLocaleMessages('zh-CN').catch(() => undefined)
const messages = ref<ChatViewEntry[]>([])
const root = document.getElementById('app') as HTMLElement
createApp({ render: () => h(chatView, { chatMessages: messages.value }) })
  .use(i18n)
  .mount(root)

const question: ChatViewEntry = { type: 'me', content: '<div>请详细介绍玉米的种植管理</div>' }

async function run(mode: AnswerMode, pieces: string[]): Promise<number[]> {
  messages.value = [question, { type: 'ai', content: '' }]
  await nextTick()
  const formatter = createAnswerFormatter()
  let whole = ''
  const times: number[] = []
  for (const piece of pieces) {
    const t0 = performance.now()
    whole += piece
    // The app hands the view the formatter's blocks, as the conversation does while streaming.
    const entry: ChatViewEntry =
      mode === 'app'
        ? { type: 'ai', content: formatter.append(piece), rich: markRaw({ blocks: formatter.blocks, count: formatter.blocks.length, open: formatter.openBlock }) }
        : { type: 'ai', content: parseMarkdown(whole) }
    messages.value = [question, entry]
    await nextTick()
    // Reading a size makes the browser lay the answer out now, inside the timed span.
    void root.offsetHeight
    times.push(performance.now() - t0)
  }
  return times
}

/** The final HTML of both modes, so the benchmark can tell that they draw the same answer. */
function finalHtml(): string {
  const answer = [...root.querySelectorAll('[data-role="answer-content"]')].pop()
  return answer ? answerHtmlOf(answer) : ''
}

;(window as unknown as Record<string, unknown>).__answerBench = { run, finalHtml }
