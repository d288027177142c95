/*
 * Runs the generated page script against a small made-up build and checks which links it adds to
 * the document head. The expected file list comes from comparing the home page's static imports
 * with the entry's. The script then decides from the stored token and the address hash, so each
 * case sets those two before running it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { createStore } from '../src/platform/storage'
import { homeOnlyFiles, preloadScript } from './homePreload'

/** A chunk of a made-up build: its file, the files it imports statically and its stylesheets. */
function chunk(fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null): Rollup.OutputChunk {
  // The cast allows a partial chunk: these are the fields the file search reads.
  return { type: 'chunk', fileName, imports, facadeModuleId, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } } as unknown as Rollup.OutputChunk
}

const entry = chunk('assets/main.js', ['assets/vue.js'], ['assets/main.css'], '/app/index.html')
/**
 * Keyed by file name, because imports are looked up in the bundle by that name.
 */
const bundle = Object.fromEntries(
  [
    entry,
    chunk('assets/vue.js'),
    chunk('assets/home.js', ['assets/vue.js', 'assets/list.js'], ['assets/home.css', 'assets/main.css'], '/app/src/pages/home/home.vue'),
    chunk('assets/list.js', ['assets/vue.js'], ['assets/list.css']),
    chunk('assets/wxLogin.js', ['assets/vue.js'], [], '/app/src/pages/login/wxLogin.vue'),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle

/**
 * `getAttribute` returns the address as written, where the `href` property would give a resolved
 * absolute one.
 */
const asked = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)

// Head, storage and hash are shared by the cases, so a leftover token or link would change the
// next result.
afterEach(() => {
  document.head.replaceChildren()
  localStorage.clear()
  location.hash = ''
})

describe('the home page fetched together with the entry', () => {
  it('names the home page files the entry does not bring already', () => {
    // `vue.js` and `main.css` drop out because the entry already brings them.
    expect(homeOnlyFiles(bundle, entry)).toEqual({ scripts: ['assets/home.js', 'assets/list.js'], styles: ['assets/home.css', 'assets/list.css'] })
  })

  it.each([
    ['a signed-in start', 'token-1', '', true],
    ['a signed-in start to the home page by its address', 'token-1', '#/pages/home/home', true],
    ['a start without a token, which opens the landing page', undefined, '', false],
    ['a signed-in start to a deep link', 'token-1', '#/pages/reportAnalysis/reportAnalysis?id=7', false],
    ['a signed-in start to another tab', 'token-1', '#/pages/weather/index', false],
  ])('%s', (_what, token, hash, fetchesHome) => {
    // The record is written the way the app stores the token, so the script reads what a real start finds.
    if (token) createStore('app').set('iphoneToken', token)
    location.hash = hash
    // `new Function` compiles the string and runs it in global scope, much as an inline script
    // would.
    new Function(preloadScript(homeOnlyFiles(bundle, entry), './'))()
    expect(asked()).toEqual(fetchesHome ? ['modulepreload ./assets/home.js', 'modulepreload ./assets/list.js', 'preload ./assets/home.css', 'preload ./assets/list.css'] : [])
  })

  it('lets the page start when the stored record is unreadable', () => {
    // Parsing throws inside the script's own `try`, before any link is added.
    localStorage.setItem('app:iphoneToken', '{not json')
    expect(() => new Function(preloadScript(homeOnlyFiles(bundle, entry), './'))()).not.toThrow()
    expect(asked()).toEqual([])
  })
})
