// Writes the agreement texts of the app as static pages under public/static/legal.
// Run after changing the texts: npx tsx scripts/writeLegalPages.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { privacyPolicy, userAgreement, type AgreementDocument } from '../src/pages/login/agreement/agreementTexts'

/**
 * The ampersand has to go first: replaced later, it would also hit the ampersands that the other
 * replacements have just written, and readers would see the escape codes as text.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Returns the page as a string and touches no file. Each text taken from the document is escaped
 * on its way in, while the joined sections are inserted as they are because they are markup by
 * then.
 */
export function legalPage(doc: AgreementDocument): string {
  const sections = doc.sections
    .map((s) => `    <section>\n      <h2>${escapeHtml(s.title)}</h2>\n${s.paragraphs.map((p) => `      <p>${escapeHtml(p)}</p>`).join('\n')}\n    </section>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(doc.heading)}</title>
  <style>
    body { margin: 0; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
    main { max-width: 760px; margin: 0 auto; padding: 20px 18px 40px; }
    h1 { margin: 0; text-align: center; font-size: 20px; }
    .date { margin: 6px 0 16px; text-align: center; color: #888; font-size: 13px; }
    h2 { margin: 18px 0 6px; font-size: 16px; }
    p { margin: 0 0 8px; text-indent: 2em; }
  </style>
</head>
<body>
  <main>
    <h1>${escapeHtml(doc.heading)}</h1>
    <p class="date">${escapeHtml(doc.dateLine)}</p>
${sections}
  </main>
</body>
</html>
`
}

// Only a direct run writes the pages; importing legalPage from elsewhere writes nothing. The paths
// are relative to the working directory, so run it from the project root.
if (process.argv[1]?.endsWith('writeLegalPages.ts')) {
  mkdirSync('public/static/legal', { recursive: true })
  writeFileSync('public/static/legal/user.html', legalPage(userAgreement))
  writeFileSync('public/static/legal/privacy.html', legalPage(privacyPolicy))
}
