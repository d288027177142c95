/** Picture captchas drawn as SVG: a few tilted letters over noise lines and dots. */
import { randomInt } from 'node:crypto'

// No 0/O, 1/I/L: a person reading the picture should not have to guess.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const CAPTCHA_LENGTH = 4
const WIDTH = 110
const HEIGHT = 40

export function randomCaptchaText(length = CAPTCHA_LENGTH): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

function colour(min: number, max: number): string {
  const c = () => min + randomInt(max - min)
  return `rgb(${c()},${c()},${c()})`
}

export function drawCaptchaSvg(text: string): string {
  const parts: string[] = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour(225, 250)}"/>`]
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<path d="M${randomInt(WIDTH)} ${randomInt(HEIGHT)} Q${randomInt(WIDTH)} ${randomInt(HEIGHT)} ${randomInt(WIDTH)} ${randomInt(HEIGHT)}" stroke="${colour(120, 200)}" stroke-width="${1 + randomInt(2)}" fill="none"/>`,
    )
  }
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${randomInt(WIDTH)}" cy="${randomInt(HEIGHT)}" r="1" fill="${colour(100, 220)}"/>`)
  }
  const step = (WIDTH - 20) / text.length
  ;[...text].forEach((ch, i) => {
    const x = 12 + i * step + randomInt(6)
    const y = 28 + randomInt(6)
    const angle = randomInt(50) - 25
    parts.push(
      `<text x="${x}" y="${y}" transform="rotate(${angle} ${x} ${y})" font-family="Verdana,Arial,sans-serif" font-size="${22 + randomInt(5)}" font-weight="bold" fill="${colour(20, 110)}">${ch}</text>`,
    )
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`
}

/** The picture as the land service sends it: a data address the app can show as it stands. */
export function captchaDataUrl(text: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(drawCaptchaSvg(text), 'utf8').toString('base64')}`
}
