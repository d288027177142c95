/**
 * The storage keys of the weather sign-in. The way into the tab, the weather sign-in and the
 * end of a session all name them from here.
 */

/** The one-time ticket the way into the tab leaves for the weather page to exchange. */
export const PENDING_TICKET_KEY = 'weather-pending-ticket'
export const EMBED_TOKEN_KEY = 'weatherEmbedToken'
/** When the embed token lapses, in seconds since 1970. */
export const EMBED_EXPIRES_KEY = 'weatherEmbedTokenExpiresAt'
export const WEATHER_ACCESS_TOKEN_KEY = 'token'
export const WEATHER_REFRESH_TOKEN_KEY = 'refreshToken'
/**
 * A renewal of the weather sign-in that failed: the credential it was for and the outcome, so
 * that the other requests refused under that credential share the failure.
 */
export const RENEWAL_FAILED_KEY = 'weather-renewal-failed'
