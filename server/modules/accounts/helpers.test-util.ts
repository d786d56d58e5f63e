/** Shared bits of the accounts tests. */
import { runCli } from '../../operator/cli'
import type { TestServer } from '../../testing'
import type { Settings } from '../../settings'
import { lastDevSms } from './sms'

// Real 2 x 2 pictures: stored pictures are decoded and encoded again, so fake bodies are refused.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWNgnr+Gef4aBggFACHyBTn+ElCkAAAAAElFTkSuQmCC', 'base64')
export const JPEG = Buffer.from(
  '/9j/4QDIRXhpZgAASUkqAAgAAAAHABIBAwABAAAAAQAAABoBBQABAAAAYgAAABsBBQABAAAAagAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAJiCAgACAAAAeAAAAGmHBAABAAAAcgAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcABAAAADAxMDABoAMAAQAAAP//AAACoAQAAQAAAAIAAAADoAQAAQAAAAIAAAAAAAAA/9sAQwAGBAUGBQQGBgUGBwcGCAoQCgoJCQoUDg8MEBcUGBgXFBYWGh0lHxobIxwWFiAsICMmJykqKRkfLTAtKDAlKCko/9sAQwEHBwcKCAoTCgoTKBoWGigoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgo/8AAEQgAAgACAwEiAAIRAQMRAf/EABUAAQEAAAAAAAAAAAAAAAAAAAAF/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABUBAQEAAAAAAAAAAAAAAAAAAAYH/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AmAEySv/Z',
  'base64',
)
export const b64 = (b: Buffer) => b.toString('base64')

/** Asks for a code as the app does and reads it from the development sender. */
export async function sendCode(t: TestServer, mobile: string): Promise<string> {
  const reply = await t.call('getyzmcodeNew', { mobile })
  // Throwing here stops a test at the refused request with the server's own message, instead of
  // later at a missing code.
  if (reply.code !== 100001) throw new Error(`getyzmcodeNew refused: ${reply.message}`)
  // The reply's data is an empty list, so the code has to be read from the development sender.
  const code = lastDevSms(mobile)
  if (!code) throw new Error('no code sent')
  return code
}

/** Logs in by SMS code; returns the token. */
export async function smsLogin(t: TestServer, mobile: string): Promise<string> {
  // Each call requests a new code, so repeated logins also count as repeated code requests for
  // that mobile.
  const yzm = await sendCode(t, mobile)
  const reply = await t.call<Array<{ token: string }>>('smsloginNew', { mobile, yzm })
  if (reply.code !== 100001) throw new Error(`smsloginNew refused: ${reply.message}`)
  // The login answers with a list holding one object. A mobile without an account gets one created
  // by this login, so tests need not register first.
  return reply.data[0]!.token
}

/**
 * Runs an operator command in-process on the test server's own database, clock and push outbox,
 * collecting printed lines instead of writing them. Entries in `settings` override the server's
 * for this run only, because they are spread last into a new object.
 */
export async function operator(t: TestServer, argv: string[], settings: Partial<Settings> = {}) {
  const out: string[] = []
  const err: string[] = []
  // The context's close does nothing, because the database belongs to the test server and must
  // stay open after the command.
  const code = await runCli(
    argv,
    async () => ({ ctx: { db: t.db, settings: { ...t.settings, ...settings }, clock: t.clock, push: t.app.quenvale.hub.outbox() }, close: async () => {} }),
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}
