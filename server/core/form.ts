/**
 * The parser of operations' form bodies. Small forms go through fast-querystring, as
 * Fastify's form plugin does; a long one (pictures in Base64: six photos make 31 MB) is
 * decoded by the engine's own decodeURIComponent, four times faster on such a text, so
 * an upload holds the main thread (every other request) for less time. Both give the
 * same result: duplicates as arrays, "+" as a space, a value that does not decode kept
 * as sent.
 */
import { parse } from 'fast-querystring'

const LONG = 64 * 1024

function decode(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

export function parseForm(input: string): Record<string, string | string[]> {
  if (input.length < LONG) return parse(input) as Record<string, string | string[]>
  const result: Record<string, string | string[]> = Object.create(null)
  for (const pair of input.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 && pair.length === 0) continue
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    const known = result[key]
    if (known === undefined) result[key] = value
    else if (Array.isArray(known)) known.push(value)
    else result[key] = [known, value]
  }
  return result
}
