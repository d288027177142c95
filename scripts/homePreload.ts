/**
 * A build step that lets a signed-in start fetch the home page's code together with the entry's.
 *
 * The entry asks for the home page only once its own code has been fetched, compiled and run;
 * on a slow phone that is a few hundred milliseconds in which the home page's files could have
 * been on their way. A small script at the top of the page asks for them at once, but only when
 * the start will open the home page: a token is stored and the address names no other page. A
 * start without a token opens the landing page and fetches nothing more than before.
 */
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The module of the page a signed-in start opens. */
export const HOME_MODULE = 'src/pages/home/home.vue'
/** Where the stored token lies: the app's storage namespace, a small JSON envelope `{ v }`. */
export const TOKEN_RECORD = 'app:iphoneToken'

interface Files {
  scripts: string[]
  styles: string[]
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')

/** The files a chunk and its static imports need, in load order. */
function closure(bundle: OutputBundle, start: OutputChunk): Files {
  const seen = new Set<string>()
  const files: Files = { scripts: [], styles: [] }
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    files.scripts.push(chunk.fileName)
    for (const css of (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) {
      if (!files.styles.includes(css)) files.styles.push(css)
    }
    for (const dep of chunk.imports) visit(bundle[dep] as OutputChunk | undefined)
  }
  visit(start)
  return files
}

/** The home page's files that the entry does not already bring. */
export function homeOnlyFiles(bundle: OutputBundle, entry: OutputChunk): Files {
  const home = chunks(bundle).find((c) => c.facadeModuleId?.endsWith(`/${HOME_MODULE}`))
  if (!home) return { scripts: [], styles: [] }
  const started = closure(bundle, entry)
  const wanted = closure(bundle, home)
  return {
    scripts: wanted.scripts.filter((f) => !started.scripts.includes(f)),
    styles: wanted.styles.filter((f) => !started.styles.includes(f)),
  }
}

/**
 * The page script. It decides the way the start does (a stored token, and an address that is
 * empty or the home page's) and must never stop the page: any fault only skips the early fetch.
 */
export function preloadScript(files: Files, base: string): string {
  const list = JSON.stringify([...files.scripts.map((f) => ['modulepreload', f]), ...files.styles.map((f) => ['preload', f])])
  return [
    'try{',
    `var t=JSON.parse(localStorage.getItem(${JSON.stringify(TOKEN_RECORD)})||"null"),`,
    'p=location.hash.replace(/^#\\/?/,"").split("?")[0];',
    `if(t&&t.v&&(p===""||p===${JSON.stringify(HOME_MODULE.replace(/^src\//, '').replace(/\.vue$/, ''))}))`,
    `${list}.forEach(function(f){var l=document.createElement("link");l.rel=f[0];`,
    'if(f[0]==="preload")l.as="style";l.crossOrigin="";',
    `l.href=${JSON.stringify(base)}+f[1];document.head.appendChild(l)})`,
    '}catch(e){}',
  ].join('')
}

export function homePreload(): Plugin {
  let base = '/'
  return {
    name: 'home-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Only the app's own page: the test and benchmark host pages open no home page.
        if (!ctx.bundle || !ctx.chunk || ctx.path !== '/index.html') return
        const files = homeOnlyFiles(ctx.bundle, ctx.chunk)
        if (!files.scripts.length) return
        return [{ tag: 'script', children: preloadScript(files, base), injectTo: 'head' }]
      },
    },
  }
}
