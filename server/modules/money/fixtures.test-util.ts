/** Shared bits of the money tests. */
import type { NewAccountInput } from '../../core/accounts'
import type { TestServer } from '../../testing'

export const PAY = '246810'
/** A real 2×2 PNG: the upload store decodes every picture it keeps. */
export const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWNgnr+Gef4aBggFACHyBTn+ElCkAAAAAElFTkSuQmCC'

/** An account with a payment password and, when `name` is given, an approved real name. */
export async function member(t: TestServer, input: Partial<NewAccountInput> & { name?: string } = {}) {
  const { name, ...rest } = input
  const made = await t.createAccount({ payPassword: PAY, ...(name ? { realType: 2 } : {}), ...rest })
  if (name) {
    await t.db
      .insertInto('real_name_submissions')
      .values({ account_id: made.account.id, attr: 1, name, idcard: '000000199001010011', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 2, submitted_at: 0, reviewed_at: 0 })
      .execute()
  }
  return made
}

/** `body` followed by its Luhn check digit. */
export function withCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) {
    const n = body + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      let v = Number(n[n.length - 1 - i])
      if (i % 2 === 1) v = v * 2 > 9 ? v * 2 - 9 : v * 2
      sum += v
    }
    if (sum % 10 === 0) return n
  }
  throw new Error('unreachable')
}

export async function balances(t: TestServer, id: number): Promise<[number, number]> {
  const a = await t.db.selectFrom('accounts').select(['balance', 'frozen_amount']).where('id', '=', id).executeTakeFirstOrThrow()
  return [a.balance, a.frozen_amount]
}

export async function pushesTo(t: TestServer, mobile: string) {
  const rows = await t.db.selectFrom('push_messages').select(['content', 'payload']).where('target', '=', mobile).orderBy('id').execute()
  return rows.map((r) => ({ ...JSON.parse(r.content), orderid: JSON.parse(r.payload).orderid as string }))
}
