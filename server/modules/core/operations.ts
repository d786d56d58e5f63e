/** Operations of the app shell: start image, session check, real-name record, regions, tags. */
import { accountRecord } from '../../core/accounts'
import { refuse } from '../../core/errors'
import { ConstantReply, defineOperation, type Operation } from '../../core/operation'
import { id, oneOf, z } from '../../core/params'
import { realNameRecord } from '../../core/realname'
import { areaCitiesByProvince, areaProvinces } from '../../domain/regions'
import { publicUrl, START_IMAGE_KEY, DEFAULT_START_IMAGE } from './values'

// The region lists never change while the service runs: serialised once, not per request.
const provincesReply = new ConstantReply(areaProvinces)
/**
 * Keyed by province id, with one prepared reply for each province. The `id` in the callback hides
 * the imported `id` schema builder within this line only.
 */
const citiesReplies = new Map([...areaCitiesByProvince].map(([id, cities]) => [id, new ConstantReply(cities)]))

export const operations: Operation[] = [
  defineOperation({
    name: 'getappstartImageNew',
    readOnly: true,
    auth: 'none',
    params: z.object({}),
    // No row exists until an operator sets an image, so the default path takes its place; either
    // value then goes through `publicUrl`.
    async handler(ctx) {
      const row = await ctx.db.selectFrom('operator_values').select('value').where('key', '=', START_IMAGE_KEY).executeTakeFirst()
      return { image_url: publicUrl(ctx.settings, row?.value ?? DEFAULT_START_IMAGE) }
    },
  }),

  defineOperation({
    name: 'selectssinfoNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    // The reply is a list with one record. `avatar` follows the spread so that the full address
    // replaces the stored path, and an account without a picture answers an empty string.
    async handler(ctx) {
      return [{ ...accountRecord(ctx.account), avatar: ctx.account.avatar ? publicUrl(ctx.settings, ctx.account.avatar) : '' }]
    },
  }),

  defineOperation({
    name: 'userinfoNew',
    readOnly: true,
    auth: 'required',
    params: z.object({}),
    // Each stored picture path first becomes a private address made for the current time, then an
    // absolute one when a public URL is set. The overriding fields must follow the spread, or the
    // record's own values would win.
    async handler(ctx) {
      const record = await realNameRecord(ctx.db, ctx.account)
      // The caller's own mobile, unmasked: the bounty wizard fills it in as the publisher's contact.
      return [{ ...record, mobile: ctx.account.mobile, idcardpic: record.idcardpic.map((p) => publicUrl(ctx.settings, ctx.uploads.privateUrl(p, ctx.clock.now()))) }]
    },
  }),

  defineOperation({
    name: 'getareaNew',
    readOnly: true,
    auth: 'none',
    params: z.object({ id: id().optional() }),
    // No id means the province list. An id of 32 passes the parameter check but has no entry, and
    // `refuse` ends the call there, so `cities` is defined at the return.
    async handler(_ctx, { id }) {
      if (id === undefined) return provincesReply
      const cities = citiesReplies.get(id)
      if (!cities) refuse('地区不存在')
      return cities
    },
  }),

  defineOperation({
    name: 'gettagNew',
    readOnly: true,
    auth: 'none',
    params: z.object({ type: oneOf(['1', '2', '3', '4', '5']) }),
    // `type` arrives as one of five strings while the column is an integer, hence the conversion.
    // Ordering by `id` as well keeps tags of equal `sort` in a stable order.
    async handler(ctx, { type }) {
      return ctx.db
        .selectFrom('tags')
        .select(['id', 'title'])
        .where('type', '=', Number(type))
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },
  }),
]
