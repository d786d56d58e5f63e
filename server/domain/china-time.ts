/**
 * China time (UTC+8, no daylight saving): our users' days and dates. Times are Unix
 * seconds throughout the service; these turn them into the calendar our users read.
 */
export const CHINA_OFFSET_SECONDS = 8 * 3600

/** Unix seconds of the start of the China-time day holding `now`. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_SECONDS) / 86400) * 86400 - CHINA_OFFSET_SECONDS
}

/** "YYYY-MM-DD HH:MM" of `seconds` in China time. */
export function chinaDateTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD" of `seconds` in China time. */
export function chinaDay(seconds: number): string {
  return chinaDateTime(seconds).slice(0, 10)
}

/** YYYYMMDD of `seconds` in China time (compares as text with an identity number's birth date). */
export function chinaDate(seconds: number): string {
  return chinaDay(seconds).replace(/-/g, '')
}
