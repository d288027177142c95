/**
 * How long each weather request may take, in ms: the one place that decides it. The number
 * travels with the request (`weatherFetch`, the ticket, the file transfers), which ends when it
 * runs out; no caller keeps a timer of its own.
 */
export const weatherTimeouts = {
  /** Weather data reads and writes not named below. */
  data: 12_000,
  /** The title and map keys are niceties the tab starts without. */
  appConfig: 6000,
  mapKeys: 6000,
  /** The service gathers the warnings province by province. */
  nationwideWarnings: 75_000,
  fishingSpots: 30_000,
  rankings: 65_000,
  radarFrames: 12_000,
  /** The ticket request, its exchange and the token refresh. */
  signIn: 60_000,
  /** Place search and reverse geocoding through the map provider's relay. */
  placeLookup: 60_000,
  /**
   * The weather tab's name for the user's own place, both attempts together: the name is a
   * nicety and the tab gives up on it sooner.
   */
  placeName: 8000,
  upload: 60_000,
  download: 30_000,
} as const
