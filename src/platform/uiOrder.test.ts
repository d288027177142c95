import { describe, expect, it, vi } from 'vitest'

const order: string[] = []
// The factory runs at the first import of the kit, by which time the list exists.
vi.mock('./vantFeedback', async () => {
  // The kit's feedback module arrives late, as on a first use over the network.
  await new Promise((resolve) => setTimeout(resolve, 20))
  return {
    showLoadingToast: (o: { message: string }) => order.push(`loading ${o.message}`),
    closeToast: () => order.push('close'),
    showSuccessToast: (o: { message: string }) => order.push(`success ${o.message}`),
    showFailToast: (o: { message: string }) => order.push(`fail ${o.message}`),
    showToast: (o: { message: string }) => order.push(`text ${o.message}`),
  }
})

describe('the kit driver', () => {
  it('carries out a loading mask, its closing and the next toast in order while the kit still loads', async () => {
    const { ui, setUiDriver } = await import('./ui')
    setUiDriver(null)
    ui.showLoading('上传中...', false)
    ui.hideLoading()
    ui.toast({ title: '图片上传成功', icon: 'success' })
    await vi.waitFor(() => expect(order).toHaveLength(3))
    expect(order).toEqual(['loading 上传中...', 'close', 'success 图片上传成功'])
  })

  it('closing the mask leaves a message shown after it', async () => {
    const { ui } = await import('./ui')
    order.length = 0
    ui.showLoading('提交中', false)
    ui.toast('反馈内容包含敏感词')
    ui.hideLoading()
    await vi.waitFor(() => expect(order).toHaveLength(2))
    // The wait above ends at two entries; this pause gives an unwanted "close" time to turn up as
    // a third.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(order).toEqual(['loading 提交中', 'text 反馈内容包含敏感词'])
  })
})
