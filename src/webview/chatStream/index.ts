/**
 * The answer stream as the conversation hosts it through the web-view bridge: it carries one
 * question at a time to the land service's event stream and reports each piece to the page's
 * `handleStreamEvent`. It draws nothing, so its hosting element stays hidden.
 *
 *   <WebViewHost target-id="chat-event-source" :view="chatStreamView"
 *     :properties="{ props: streamRequest, 'pause-signal': pauseSignal }"
 *     :methods="{ handleStreamEvent }" />
 */
import type { ViewDefinition } from '@/platform/webview/types'
import type { ChatStreamModule } from './chatStream'

export * from './types'

export const chatStreamView: ViewDefinition<ChatStreamModule> = {
  // A pause and a new question set in one page update must reach the stream in that order.
  bindings: { 'pause-signal': 'closeSSEHandle', props: 'renderBeforeSend' },
  create: async () => (await import('./chatStream')).createChatStream(),
}
