/*
 * Checks the message tables against each other and against the source text that uses them. One
 * regular expression, `lookup`, finds the keys: it runs over every non-test source file to prove
 * each key has a Chinese text, and over the files reached by static imports to prove the start
 * table covers the first screens. The lookup tests share a single `i18n` instance, so the locale
 * is put back to Chinese after each test.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import zhCN from './zh-CN'
import zhCNStart from './zh-CN-start'
import en from './en'
import { currentLocale, i18n, setLocale, t } from './index'
import type { MessageTable } from './types'

/**
 * The shape of `waitTips`. A table entry is typed as a text or such a record, so the tests cast
 * before reading the lists.
 */
type Lists = Record<string, string[]>

// Tests run from the project root.
const srcRoot = join(process.cwd(), 'src')

/**
 * Walks the folder recursively and returns full paths. Test files are left out, so a key that only
 * a test looks up does not count as used.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

// t('key'), $t("key"), t( 'key' ) — but not split('x') or i18n.global.t(...).
const lookup = /(?<![\w$.])\$?t\(\s*(['"])([^'"\n]+)\1\s*[,)]/g

/**
 * Pairs each key with its file's path under `src`, so a failure names the place. Group 1 of the
 * match is the quote and group 2 the key: `$t("save")` in `pages/a.vue` gives `['pages/a.vue',
 * 'save']`. A key built at run time, as in `t(name)`, is not found. `matchAll` works on a copy of
 * the expression, so the shared global `lookup` carries no position from one file to the next.
 */
function keysLookedUp(): Array<[string, string]> {
  const found: Array<[string, string]> = []
  for (const file of sourceFiles(srcRoot)) {
    for (const match of readFileSync(file, 'utf8').matchAll(lookup)) {
      found.push([relative(srcRoot, file), match[2]])
    }
  }
  return found
}

/**
 * Leaves out `waitTips`, the entry that is no string, and narrows the type so callers can use
 * string methods.
 */
const texts = (table: MessageTable) => Object.entries(table).filter((e): e is [string, string] => typeof e[1] === 'string')

afterEach(() => setLocale('zh-CN'))

describe('message tables', () => {
  it.each([
    ['zh-CN', zhCN, 613],
    ['en', en, 598],
  ])('%s holds its entries with waitTips among them', (_name, table, size) => {
    expect(Object.keys(table)).toHaveLength(size)
    expect(typeof table.waitTips).toBe('object')
  })

  it('has no English key that the Chinese table lacks, and fifteen Chinese-only keys', () => {
    const zhKeys = new Set(Object.keys(zhCN))
    expect(Object.keys(en).filter((k) => !zhKeys.has(k))).toEqual([])
    // Both sides are sorted, so the order of entries in the table does not matter here.
    expect(Object.keys(zhCN).filter((k) => !(k in en)).sort()).toEqual([
      'cancel', 'all', 'noGroupData', 'landUnit', 'squareMeter', 'daMu', 'hectare', 'length',
      'equivalentArea', 'tip', 'invalidSoilMoistureCode', 'aiBookkeeping', 'yes', 'no', 'soilMoistureMeter',
    ].sort())
  })

  it('gives both tables the same waitTips lists of the same lengths, each text ending with "…"', () => {
    const zh = zhCN.waitTips as Lists
    const english = en.waitTips as Lists
    // Reduces each list to its length, so `{ chart: [a, b, c] }` becomes `{ chart: 3 }` and two
    // languages can be compared without their texts.
    const lengths = (lists: Lists) => Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, v.length]))
    expect(lengths(zh)).toEqual({
      comprehensive: 4, weather: 4, weatherData: 3, comparison: 4, calendar: 4, calendarData: 3,
      disease: 4, diseaseData: 3, price: 4, trend: 4, chart: 3, default: 3,
    })
    expect(lengths(english)).toEqual(lengths(zh))
    for (const text of [...Object.values(zh), ...Object.values(english)].flat()) expect(text).toMatch(/…$/)
    expect(zh.default).toEqual(['AI 正在分析中，请稍候…', '正在整理报告内容…', '马上就好，请再等一下…'])
  })

  it('keeps blanks at the text ends only where they belong', () => {
    // The pairs come in table order, so the expected list below depends on the order of the
    // entries as well as on their texts.
    const padded = (table: MessageTable) => texts(table).filter(([, v]) => v !== v.trim()).map(([k, v]) => [k, v])
    expect(padded(en)).toEqual([
      ['welcome', 'Welcome to '],
      ['landHelping', 'Furrowly '],
      ['welcomeSeparator', ', '],
      ['goLogin', 'Go '],
    ])
    expect(padded(zhCN)).toHaveLength(1)
    // Together with the count of one above, this pins the only padded Chinese text:
    // `firstMoveMap`, with exactly one leading blank.
    expect(zhCN.firstMoveMap).toMatch(/^ \S/)
  })

  it('reads as English in every English text: no Chinese, no full-width marks, no words run together', () => {
    const foreign = texts(en).filter(([, v]) => /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/.test(v))
    // A small letter directly before a capital marks a lost blank: "SoilAnalysis" is caught at
    // "lA", while "API Key" passes.
    const runTogether = texts(en).filter(([, v]) => /[a-z][A-Z]/.test(v))
    expect([...foreign, ...runTogether]).toEqual([])
  })

  it.each([
    ['userAgreement', 'User Agreement', '用户协议'],
    ['privacyAgreement', 'Privacy Policy', '隐私协议'],
    ['accountDeletion', 'Account Deletion', '账号注销'],
    ['welcomeSeparator', ', ', '，'],
    ['soilAnalysisHandle', 'Soil Analysis', '土壤分析'],
    ['learnPlantingHandle', 'Grow Vegetables', '学种菜'],
    ['deepThinkingMode', 'Deep Thinking', '深度思考'],
    ['fastMode', 'Fast Mode', '极速模式'],
  ])('%s reads %j in English and %j in Chinese', (key, english, chinese) => {
    expect([en[key], zhCN[key]]).toEqual([english, chinese])
  })

  it('has a Chinese text for every key looked up in the source', () => {
    const found = keysLookedUp()
    // Without this, a pattern that matched nothing would leave an empty list and the next check
    // would pass for no reason.
    expect(found.length).toBeGreaterThan(0)
    expect(found.filter(([, key]) => typeof zhCN[key] !== 'string')).toEqual([])
  })
})

describe('message lookup', () => {
  it('starts in zh-CN and follows a locale switch', () => {
    expect(currentLocale()).toBe('zh-CN')
    expect(t('landHelping')).toBe('禾垄通')
    setLocale('en')
    expect(t('landHelping')).toBe('Furrowly ')
    expect(t('newVersionFound')).toBe('new version found')
  })

  it.each([
    ['zh-CN', zhCN],
    ['en', en],
  ] as const)('gives every %s text back exactly as written', (locale, table) => {
    setLocale(locale)
    const changed = texts(table).filter(([k, v]) => t(k) !== v)
    expect(changed).toEqual([])
  })

  it.each([
    ['braces', 'Hello {name}'],
    ['a linked key', 'see @:landHelping'],
    ['a plural bar', 'one | many'],
    ['all at once', '{a} @.lower:b | c @ d'],
  ])('reads %s as plain text', (_what, text) => {
    // A locale of its own, so the real tables stay untouched.
    i18n.global.setLocaleMessage('x-probe', { plainProbe: text })
    // The locale goes in as an option of the call, so the current locale stays as it is.
    const lookUp = i18n.global.t as unknown as (key: string, named: object, options: { locale: string }) => string
    expect(lookUp('plainProbe', {}, { locale: 'x-probe' })).toBe(text)
  })
})

/** The source files a module reaches through its static imports (type-only imports and import() left out). */
function staticClosure(roots: string[]): string[] {
  // Serves as both the visited set and the result. A file is added before its imports are
  // followed, so import cycles end.
  const seen = new Set<string>()
  const resolve = (from: string, spec: string): string | null => {
    // Only `@/` and relative paths are followed; a package name gives null. The `..` drops the
    // importing file's own name. For `./locales` in `main.ts` the base is a folder, `locales.ts`
    // and `locales.vue` do not exist, and `locales/index.ts` is found.
    const base = spec.startsWith('@/') ? join(srcRoot, spec.slice(2)) : spec.startsWith('.') ? join(from, '..', spec) : null
    if (!base) return null
    for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
      try {
        if (statSync(candidate).isFile()) return candidate
      } catch {
        // Not this spelling.
      }
    }
    return null
  }
  const visit = (file: string | null) => {
    if (!file || seen.has(file)) return
    seen.add(file)
    const source = readFileSync(file, 'utf8')
    // The part up to `from` is optional, so a bare `import './x.css'` is followed too, and it may
    // span lines for long import lists. `import(` does not match because a blank must follow the
    // keyword.
    for (const m of source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]/gm)) visit(resolve(file, m[1]))
  }
  roots.forEach((r) => visit(join(srcRoot, r)))
  return [...seen]
}

describe('the first screens\' texts', () => {
  it('come with the first load: every key the landing page and the signed-in home look up is in the start table', () => {
    // The two pages are named as roots because `pages.ts` reaches them through `import()`, which
    // the walk does not follow.
    const files = staticClosure(['main.ts', 'pages/login/wxLogin.vue', 'pages/home/home.vue'])
    // Proves the walk got as far as a nested component; a walk that stopped early would find fewer
    // keys and pass too easily.
    expect(files.some((f) => f.endsWith('landList.vue'))).toBe(true)
    const missing = files.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(lookup)].map((m) => m[2])).filter((key) => !(key in zhCNStart))
    expect(missing).toEqual([])
    // The start table holds the Chinese texts themselves, not a copy that could drift.
    for (const [key, text] of Object.entries(zhCNStart)) expect(zhCN[key]).toBe(text)
  })
})
