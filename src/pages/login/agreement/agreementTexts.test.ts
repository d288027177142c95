/*
 * Parses the static legal HTML pages and compares them with the agreement documents held in code,
 * so a wording change made in one place but not the other fails.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { privacyPolicy, userAgreement, type AgreementDocument } from './agreementTexts'

/**
 * The path starts at the working directory, so the tests must run from the project root. Text is
 * compared exactly, including whitespace inside the tags.
 */
function readStaticPage(name: string) {
  const html = readFileSync(resolve(process.cwd(), `public/static/legal/${name}.html`), 'utf8')
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return {
    heading: doc.querySelector('h1')?.textContent,
    dateLine: doc.querySelector('.date')?.textContent,
    sections: [...doc.querySelectorAll('section')].map((s) => ({
      title: s.querySelector('h2')?.textContent,
      paragraphs: [...s.querySelectorAll('p')].map((p) => p.textContent),
    })),
  }
}

describe('static legal pages', () => {
  it.each([
    ['user', userAgreement],
    ['privacy', privacyPolicy],
  ] as Array<[string, AgreementDocument]>)('static/legal/%s carries the same text as the page', (name, doc) => {
    expect(readStaticPage(name)).toEqual({ heading: doc.heading, dateLine: doc.dateLine, sections: doc.sections })
  })
})
