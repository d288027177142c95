/**
 * "The newest request wins": each load takes a number, and a reply that a newer load (or a
 * cancel) has overtaken is dropped. Use one gate per thing the user can choose again (a
 * month, a period, a plot, a search text).
 */
export const OVERTAKEN: unique symbol = Symbol('overtaken')
export type Overtaken = typeof OVERTAKEN

export interface NewestWins {
  /** Starts a load; the returned check is true while no newer load or cancel came. */
  begin(): () => boolean
  /** Drops every load under way (a choice was cleared, the page left). */
  cancel(): void
  /**
   * Starts a load and waits for it: settles like `task` while it is still the newest, and
   * resolves with `OVERTAKEN` once it has been overtaken (also when it failed meanwhile).
   */
  run<T>(task: Promise<T> | (() => Promise<T>)): Promise<T | Overtaken>
}

export function createNewestWins(): NewestWins {
  let newest = 0
  const begin = (): (() => boolean) => {
    const mine = ++newest
    return () => mine === newest
  }
  return {
    begin,
    cancel() {
      newest += 1
    },
    async run<T>(task: Promise<T> | (() => Promise<T>)): Promise<T | Overtaken> {
      const current = begin()
      try {
        const value = await (typeof task === 'function' ? task() : task)
        return current() ? value : OVERTAKEN
      } catch (err) {
        if (!current()) return OVERTAKEN
        throw err
      }
    },
  }
}
