/** Choosing pictures from the camera or the album. Picture files are object addresses. */
export interface ChosenImage {
  /** A temporary address of the picture (blob: in a browser). */
  path: string
  size: number
  type: string
  file: Blob
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface MediaFailure {
  errMsg: string
}

export interface MediaDriver {
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>
}

/** A hidden file input; the camera is asked for through `capture` when only it is allowed. */
const browserDriver: MediaDriver = {
  chooseImage(opts) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (opts.count ?? 1) > 1
      const sources = opts.sourceType ?? ['album', 'camera']
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const done = (fn: () => void) => {
        if (settled) return
        settled = true
        input.remove()
        fn()
      }
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, opts.count ?? 1)
        if (!files.length) done(() => reject({ errMsg: 'chooseImage:fail cancel' } satisfies MediaFailure))
        else done(() => resolve(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, type: f.type, file: f }))))
      })
      input.addEventListener('cancel', () => done(() => reject({ errMsg: 'chooseImage:fail cancel' })))
      document.body.appendChild(input)
      input.click()
    })
  },
}

let driver: MediaDriver = browserDriver

export function setMediaDriver(next: MediaDriver | null): void {
  driver = next ?? browserDriver
}

export const media = {
  chooseImage: (opts: ChooseImageOptions = {}) => driver.chooseImage(opts),
}
