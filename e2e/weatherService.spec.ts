import { test, expect } from './fixtures'
import { hourWeather } from '../local-services/weatherData'

// The weather service lives on its own host, as in production: the app's origin reaches it
// across origins with both credentials, after exchanging the ticket the land service issued.
test('the app origin signs in to the weather host and reads weather with both credentials', async ({ page, standIn, signIn }) => {
  const landToken = await signIn()
  await page.goto('/')
  // Read after the navigation, since a page that has loaded nothing has no port in its address.
  const port = new URL(page.url()).port
  // The callback runs in the page, so the browser's cross-origin rules apply to its fetches; it
  // cannot see the test's variables, hence the argument object.
  const result = await page.evaluate(
    async ({ landToken, port }) => {
      const ticketRes = await fetch('/api/api/weather-map-ticket/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: landToken },
        body: JSON.stringify({ external_user_id: 'demo', display_name: 'demo' }),
      })
      const ticket = (await ticketRes.json()).data.ticket as string
      const base = `http://weather.localhost:${port}/api/api`
      const exchange = await fetch(`${base}/v1/embed/exchange/`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket }),
      })
      const embed = (await exchange.json()).data.access_token as string
      const summary = await fetch(`${base}/v1/weather/summary/current/?location=118.6141%2C32.022`, {
        headers: { Accept: 'application/json', Authorization: `Embed ${embed}`, token: landToken },
      })
      // Sends neither token, and the refusal is read from the body's code, not the HTTP status.
      const noCredential = await fetch(`${base}/v1/weather/hourly/`, { headers: { Accept: 'application/json' } })
      return { summary: await summary.json(), refused: await noCredential.json() }
    },
    { landToken, port },
  )
  expect(result.summary).toMatchObject({ code: 2000, data: { weather: { condition: hourWeather({ lon: 118.6141, lat: 32.022 }, 'gcj02', new Date()).condition } } })
  expect(result.refused).toMatchObject({ code: 401 })
  const reached = await standIn.requests('/api/api/v1/weather/summary/current/')
  // The refused call went to the hourly path, so it does not count here.
  expect(reached).toHaveLength(1)
  expect(reached[0].headers.host).toBe(`weather.localhost:${port}`)
  expect(reached[0].headers.token).toBe(landToken)
  expect(reached[0].headers.authorization).toMatch(/^Embed [0-9a-f]{48}$/)
})
