/*
 * Pins both sides of `settle`: pending promise steps and the Vue watcher behind them run out,
 * while timers stay where they are, under real and fake clocks alike.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, watch } from 'vue'
import { settle } from './settle'

/** A chain of promise steps ending in a Vue watcher, as a controller's load is. */
function chain(steps: number) {
  const value = ref(0)
  const seen: number[] = []
  watch(value, (v) => seen.push(v))
  let p: Promise<number> = Promise.resolve(0)
  // Each link needs a further microtask turn, so `steps` sets how long the chain lasts; the rows
  // with 12 links therefore ask for 15 rounds. The ref is written once, at the end, so the watcher
  // hears [12] and no steps between.
  for (let i = 0; i < steps; i++) p = p.then((n) => n + 1)
  void p.then((n) => (value.value = n))
  return seen
}

describe('settle', () => {
  it.each([
    ['real', false, 2, undefined, [2]],
    ['fake', true, 2, undefined, [2]],
    ['real', false, 12, 15, [12]],
    ['fake', true, 12, 15, [12]],
  ])('under %s timers lets a chain of %i steps and its watcher run out', async (_kind, fake, steps, rounds, seen) => {
    if (fake) vi.useFakeTimers()
    const heard = chain(steps)
    await settle(rounds)
    expect(heard).toEqual(seen)
  })

  it.each([
    ['real', false],
    ['fake', true],
  ])('moves no %s timer', async (_kind, fake) => {
    if (fake) vi.useFakeTimers()
    const ran: string[] = []
    // A delay of 0 is the soonest a timer can be due, so if this one stays unfired, longer ones do
    // too.
    setTimeout(() => ran.push('timer'), 0)
    await settle()
    expect(ran).toEqual([])
  })
})
