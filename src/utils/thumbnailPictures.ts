/**
 * Row thumbnails as pictures: each is drawn once, on a canvas off the page, and shown in its
 * row's <img>. A drawn canvas in the page costs the compositor at every frame that changes the
 * page's layers (a toast, a loading mask, a page switch: with ten rows, tens of milliseconds on
 * a slow phone); a picture does not. Pictures are kept by key, so a row scrolled back shows its
 * picture at once; the `keep` last used are kept, and the addresses of older ones are given up.
 */

export interface ThumbnailPictureOptions<T> {
  /** What the picture shows: the same key, the same picture. */
  keyOf(item: T): string
  /** Draws the item's picture and gives its address; '' when there is nothing to draw. */
  render(item: T): Promise<string>
  /** Gives up an address `render` gave (a picture on screen stays). */
  release(url: string): void
  keep?: number
}

export interface ThumbnailPictures<T> {
  /** The ref callback of a row's <img>: it shows the item's picture once drawn. */
  ref(el: unknown, item: T): void
  /** Gives up every picture (the list goes). */
  clear(): void
}

export function createThumbnailPictures<T>(opts: ThumbnailPictureOptions<T>): ThumbnailPictures<T> {
  const keep = Math.max(1, opts.keep ?? 100)
  const pictures = new Map<string, Promise<string>>()
  const shownKey = new WeakMap<HTMLImageElement, string>()

  const giveUp = (picture: Promise<string>) =>
    void picture.then((url) => {
      if (url) opts.release(url)
    })

  const draw = (item: T): Promise<string> => opts.render(item).catch(() => '')

  function pictureOf(item: T): Promise<string> {
    const key = opts.keyOf(item)
    let picture = pictures.get(key)
    // The map keeps its order of insertion: the one used now goes last.
    if (picture) pictures.delete(key)
    else picture = draw(item)
    pictures.set(key, picture)
    for (const [oldKey, old] of pictures) {
      if (pictures.size <= keep) break
      pictures.delete(oldKey)
      // A picture already on screen stays there; only its address goes.
      giveUp(old)
    }
    return picture
  }

  return {
    ref(el, item) {
      if (typeof HTMLImageElement === 'undefined' || !(el instanceof HTMLImageElement)) return
      const key = opts.keyOf(item)
      if (shownKey.get(el) === key) return
      shownKey.set(el, key)
      void pictureOf(item).then((url) => {
        if (url && shownKey.get(el) === key) el.src = url
      })
    },
    clear() {
      for (const picture of pictures.values()) giveUp(picture)
      pictures.clear()
    },
  }
}
