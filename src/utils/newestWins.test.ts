/*
 * Checks the gate with promises that are settled by hand, so that replies can come in any chosen
 * order.
 */
import { describe, expect, it } from 'vitest'
import { createNewestWins, OVERTAKEN } from './newestWins'
import { held } from '@/test/held'

describe('createNewestWins', () => {
  it('drops a reply that a newer load overtook, whatever the order of the replies', async () => {
    const gate = createNewestWins()
    const first = held<string>()
    const second = held<string>()
    const a = gate.run(first.promise)
    const b = gate.run(second.promise)
    second.resolve('new')
    first.resolve('old')
    expect(await b).toBe('new')
    expect(await a).toBe(OVERTAKEN)
  })

  it('passes the newest failure on and swallows an overtaken one', async () => {
    const gate = createNewestWins()
    const old = held<string>()
    const a = gate.run(old.promise)
    // The function form is called inside `run` after the new number is taken, so the older load is
    // already overtaken when its own failure arrives.
    const b = gate.run(() => Promise.reject(new Error('refused')))
    old.reject(new Error('late'))
    await expect(b).rejects.toThrow('refused')
    expect(await a).toBe(OVERTAKEN)
  })

  it('cancel drops the load under way; begin gives a check for hand-written flows', async () => {
    const gate = createNewestWins()
    const check = gate.begin()
    expect(check()).toBe(true)
    const pending = gate.run(Promise.resolve(1))
    gate.cancel()
    expect(await pending).toBe(OVERTAKEN)
    // `begin` took 1, `run` took 2 and `cancel` moved the counter to 3, so this check had already
    // lapsed when `run` started.
    expect(check()).toBe(false)
  })
})
