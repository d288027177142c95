/**
 * The one font the browser tests draw with. Chromium finds its fonts through fontconfig; the
 * tests hand it a configuration that knows only Debian's Noto Sans CJK (regular and bold) and
 * names it for every generic family, so a machine with more fonts installed draws the same
 * pixels as one with just these. `npm test` installs the package when it is missing.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Where Debian's fonts-noto-cjk puts its files; E2E_FONT_DIR points elsewhere (a font tree unpacked by hand). */
export const CJK_FONT_DIR = process.env.E2E_FONT_DIR || '/usr/share/fonts/opentype/noto'
export const TEST_FONT_FAMILY = 'Noto Sans CJK SC'
const FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc']

export function testFontsPresent(dir = CJK_FONT_DIR): boolean {
  return FILES.every((f) => existsSync(join(dir, f)))
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The fontconfig file of the tests, kept with this checkout's packages: written once per run, returned as its path. */
export function writeTestFontConfig(dir = CJK_FONT_DIR): string {
  const home = resolve('node_modules/.cache/hlt-e2e-fonts')
  mkdirSync(join(home, 'cache'), { recursive: true })
  const generic = ['sans-serif', 'serif', 'monospace', 'system-ui', 'ui-sans-serif', 'ui-monospace', 'cursive', 'fantasy']
  const file = join(home, 'fonts.conf')
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${xml(dir)}</dir>
  <cachedir>${xml(join(home, 'cache'))}</cachedir>
  <selectfont>
    <acceptfont>${FILES.map((f) => `<glob>${xml(join(dir, f))}</glob>`).join('')}</acceptfont>
    <rejectfont><glob>*</glob></rejectfont>
  </selectfont>
${generic.map((g) => `  <alias binding="same"><family>${g}</family><prefer><family>${TEST_FONT_FAMILY}</family></prefer></alias>`).join('\n')}
  <match target="pattern"><test name="lang" compare="contains"><string>zh</string></test><edit name="family" mode="prepend" binding="strong"><string>${TEST_FONT_FAMILY}</string></edit></match>
  <match target="font"><edit name="antialias" mode="assign"><bool>true</bool></edit><edit name="hinting" mode="assign"><bool>false</bool></edit><edit name="rgba" mode="assign"><const>none</const></edit></match>
</fontconfig>
`,
  )
  return file
}

/** The style every test page gets: the app's text in the test font, whatever the page asks for. */
export const TEST_FONT_CSS = `html, body, button, input, textarea, select { font-family: "${TEST_FONT_FAMILY}", sans-serif !important; }`
