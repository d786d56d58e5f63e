/**
 * The bounty operations: the five wizard steps, the collection room and search, the
 * court column, the detail with follows and clues, the info change and the user's lists.
 * The bounty's life is in life.ts; the rules are in README.md.
 */
import { fenAmount } from '../../core/amounts'
import { refuse, exactlyOne } from '../../core/errors'
import { defineOperation, reply, type Operation, type OperationContext } from '../../core/operation'
import { after, DEEPEST_PAGE, id, int, oneOf, page, pictureFields, rows, text, z } from '../../core/params'
import { normalizeIdcard } from '../../domain/idcard'
import { maskMobile } from '../../domain/mobile'
import { isCityCode, isRegionPath, PROVINCES } from '../../domain/regions'
import type { Db } from '../money/api'
import { creditTask } from '../engagement/events'
import { maskIdNumber } from '../lookup/identity'
import { bountyNumber, LISTED, orderidOf, pushBounty, splitReward, Status } from './life'
import type { BountiesTable } from './tables'
import { FollowStatus } from '../../../contract/values/bounties'
import { bandOfBounds, debtBand, DEBT_LOST, INDUSTRIES, MIN_REWARD, NO_INDUSTRY, NO_OCCUPATION, OCCUPATIONS, STEP2, type Step2Field } from './values'
import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Database } from '../../db/schema'

type Bounty = Selectable<BountiesTable>

/**
 * The default cap is far wider than the real limits, so the wizard's steps can check length
 * themselves and answer with a message that names the field.
 */
const field = (max = 2000) => text(max)
/**
 * Eleven digits starting with 1, and nothing else: a country code, a space or a dash makes the
 * number malformed.
 */
const MOBILE = /^1\d{10}$/
const NAME_MAX = 30
const ADDRESS_MAX = 100
const TASK_MAX = 2000

/** Debts and rewards: whole fen above zero, below 10^13 (thirteen digits). */
const fenOf = (value: string, message: string): number => fenAmount(value, { zero: message, malformed: message, max: 9_999_999_999_999 })

/**
 * `missing` is a whole message, while `label` is only the start of the too-long one. Spreading the
 * string counts code points, so a rare character made of two UTF-16 units counts once towards the
 * 30. The value comes back unchanged for use in an assignment.
 */
function checkName(value: string, missing: string, label: string): string {
  if (!value) refuse(missing)
  if ([...value].length > NAME_MAX) refuse(`${label}不能超过${NAME_MAX}个字`)
  return value
}

/**
 * The three names are checked together as one path, so a real city under the wrong province is
 * refused just like an unknown one.
 */
function checkRegion(province: string, city: string, area: string, message: string): void {
  if (!isRegionPath(province, city, area)) refuse(message)
}

/**
 * The proof pictures as the caller may load them: signed addresses that expire within the
 * hour, for the publisher always and for anyone else only while the bounty is listed, so
 * a cancelled or finished bounty's proofs stop loading for everyone but its publisher.
 */
function proofsOf(ctx: OperationContext, b: Pick<Bounty, 'debt_proof' | 'owner_id' | 'status'>): string[] {
  // Without an account the left side is undefined, which equals no owner, so an anonymous caller
  // depends on the status alone. An empty list, not a refusal, lets the rest of the bounty still
  // be shown.
  if (b.owner_id !== ctx.account?.id && !LISTED.includes(b.status)) return []
  // `debt_proof` holds the JSON array that step 5 stored. Addresses are made anew on each call
  // because they expire, so they must not be saved in place of the stored entries.
  return (JSON.parse(b.debt_proof) as string[]).map((p) => ctx.uploads.privateUrl(p, ctx.clock.now()))
}

/** The caller's draft by its `orderid`, or a refusal. */
async function ownDraft(ctx: OperationContext<'required'>, orderid: string): Promise<Bounty> {
  // A malformed `orderid` gives null and skips the query; it then ends in the same refusal as an
  // unknown number.
  const n = bountyNumber(orderid)
  const b = n === null ? undefined : await ctx.db.selectFrom('bounties').selectAll().where('id', '=', n).executeTakeFirst()
  // Someone else's draft gets the same answer as one that does not exist, so the reply does not
  // reveal which numbers are taken.
  if (!b || b.owner_id !== ctx.account.id) refuse('悬赏不存在')
  if (b.status !== Status.draft) refuse('悬赏已提交，不能再修改')
  return b
}

/** Writes one step's fields to the caller's draft in one conditional statement. */
async function fillDraft(ctx: OperationContext<'required'>, b: Bounty, step: number, values: Partial<Bounty>) {
  // A step may be redone but not skipped. With a draft at step 2, step 4 is refused (2 < 3) and
  // step 3 passes (2 is not below 2); a draft at step 4 may still send step 2 again.
  if (b.step < step - 1) refuse('请先完成上一步')
  // The draft was read earlier and may have been submitted since, so owner, status and step are
  // tested again in the write itself. `step` only rises: redoing step 2 on a draft at 4 stores the
  // new values and leaves 4, so the later steps need not be repeated.
  const done = await ctx.db
    .updateTable('bounties')
    .set((eb) => ({ ...values, step: eb.case().when('step', '<', step).then(step).else(eb.ref('step')).end() }))
    .where('id', '=', b.id)
    .where('owner_id', '=', ctx.account.id)
    .where('status', '=', Status.draft)
    .where('step', '>=', step - 1)
    .executeTakeFirst()
  // No row matched means that the draft changed between the read and the write, so nothing was
  // stored and the caller must be told.
  exactlyOne(done, '悬赏已提交，不能再修改')
  return { orderid: orderidOf(b.id) }
}

/**
 * One schema serves all five steps, so it cannot demand the fields of any one of them; each step
 * checks its own. The step 2 fields are generated from STEP2, which `step2` also loops over, so a
 * new entry there is accepted and checked without a change here. It does need a column of the same
 * name.
 */
const wizardParams = z.object({
  flag: oneOf(['1', '2', '3', '4', '5']),
  orderid: field(20),
  debt_name: field(),
  debt_idcard: field(),
  debt_mobile: field(),
  debt_lost: field(),
  debt_province: field(),
  debt_city: field(),
  debt_area: field(),
  debt_area_ext: field(),
  ...(Object.fromEntries(Object.keys(STEP2).map((k) => [k, field()])) as Record<Step2Field, ReturnType<typeof field>>),
  debt_money: field(),
  re_commissionratio: field(),
  debt_attr: field(),
  debt_otherdes: field(TASK_MAX * 2),
  re_creditordifficulty: field(),
  is_transfer: field(),
  inform_name: field(),
  inform_idcard: field(),
  inform_mobile: field(),
  re_creditorprovince: field(),
  re_creditorcity: field(),
  re_creditorarea: field(),
  inform_business: field(),
  inform_position: field(),
  ...pictureFields,
})
/**
 * The string index lets `step2` read a field by a key taken from STEP2 at run time.
 */
type WizardParams = z.output<typeof wizardParams> & Record<string, string>

/**
 * Reads no `orderid`: each call that passes the checks inserts a new draft. The `orderid` it
 * returns is what steps 2 to 5 must send back.
 */
async function step1(ctx: OperationContext<'required'>, p: WizardParams) {
  const debt_name = checkName(p.debt_name, '请填写欠款人真实姓名', '欠款人姓名')
  let debt_idcard = ''
  // The number is optional and stays empty when not given. A given one is stored in its normalized
  // form; null from the normalizer falls through to `refuse`, which does not return.
  if (p.debt_idcard) debt_idcard = normalizeIdcard(p.debt_idcard, ctx.now) ?? refuse('欠款人身份证号码格式不正确')
  if (p.debt_mobile && !MOBILE.test(p.debt_mobile)) refuse('欠款人手机号码格式不正确')
  // The cast only widens the literal types so that `includes` accepts an arbitrary string; the
  // test itself is unchanged.
  if (!(DEBT_LOST as readonly string[]).includes(p.debt_lost)) refuse('请选择欠款人是否失联')
  checkRegion(p.debt_province, p.debt_city, p.debt_area, '请选择欠款人现居地址')
  if (!p.debt_area_ext) refuse('请填写欠款人详细地址')
  if ([...p.debt_area_ext].length > ADDRESS_MAX) refuse(`欠款人详细地址不能超过${ADDRESS_MAX}个字`)
  // The newest of the account's submissions with status 2 decides the bounty's type; the
  // descending id picks it when there are several.
  const kind = await ctx.db
    .selectFrom('real_name_submissions')
    .select('attr')
    .where('account_id', '=', ctx.account.id)
    .where('status', '=', 2)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // `type` takes the submission's `attr` only when it is 1, 2 or 3; no submission, or an `attr` of
  // 4, gives 1. `listed` starts at 0, which keeps the draft out of the room and the search, as
  // both select `listed` = 1.
  const made = await ctx.db
    .insertInto('bounties')
    .values({
      owner_id: ctx.account.id,
      status: Status.draft,
      listed: 0,
      step: 1,
      type: kind && [1, 2, 3].includes(kind.attr) ? kind.attr : 1,
      debt_name,
      debt_idcard,
      debt_mobile: p.debt_mobile,
      debt_lost: p.debt_lost,
      debt_province: p.debt_province,
      debt_city: p.debt_city,
      debt_area: p.debt_area,
      debt_area_ext: p.debt_area_ext,
      created_at: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { orderid: orderidOf(made.id) }
}

/**
 * Stops at the first field whose value is not among those STEP2 allows. Only keys from STEP2 reach
 * the update, so other parameters sent along are ignored here.
 */
async function step2(ctx: OperationContext<'required'>, p: WizardParams) {
  const b = await ownDraft(ctx, p.orderid)
  const values: Record<string, string> = {}
  for (const [key, { label, values: allowed }] of Object.entries(STEP2)) {
    // An absent field is treated as empty, and passes only if the table lists the empty string
    // among its allowed values.
    const v = p[key] ?? ''
    if (!(allowed as readonly string[]).includes(v)) refuse(`请选择${label}`)
    values[key] = v
  }
  return fillDraft(ctx, b, 2, values)
}

/**
 * Checks the amounts, the tag, the description and the difficulty before the write, so a refusal
 * leaves the draft as it was.
 */
async function step3(ctx: OperationContext<'required'>, p: WizardParams) {
  const b = await ownDraft(ctx, p.orderid)
  const debt = fenOf(p.debt_money, '欠款金额须为大于0的整数分')
  const reward = fenOf(p.re_commissionratio, '悬赏金额须为大于0的整数分')
  if (reward < MIN_REWARD) refuse('悬赏金额不能低于1元')
  // A reward equal to the debt is allowed: for a debt of 50000 fen, 50000 passes and 50001 is
  // refused.
  if (reward > debt) refuse('悬赏金额不能高于欠款金额')
  // The pattern comes first so that `Number` sees only digits, at most 999999999; anything else
  // skips the query and is refused like an unknown tag. The tag must also be of type 4, so the id
  // of a tag of another type does not pass.
  const attr = /^\d{1,9}$/.test(p.debt_attr)
    ? await ctx.db.selectFrom('tags').select('id').where('type', '=', 4).where('id', '=', Number(p.debt_attr)).executeTakeFirst()
    : undefined
  if (!attr) refuse('请选择悬赏类型')
  if (!p.debt_otherdes) refuse('请填写悬赏任务及说明')
  // Counted in code points, like the names. The schema lets through twice as much because one such
  // character may take two UTF-16 units.
  if ([...p.debt_otherdes].length > TASK_MAX) refuse(`悬赏任务及说明不能超过${TASK_MAX}个字`)
  if (!/^[1-5]$/.test(p.re_creditordifficulty)) refuse('请选择债权难度')
  if (!['', '0', '1'].includes(p.is_transfer)) refuse('是否允许转让须为0或1')
  // `debt_band` is derived from `debt_money` and must be written together with it: the room may
  // filter on the band alone, and a stale band would put the bounty under the wrong amounts. An
  // empty `is_transfer` is stored as 0.
  return fillDraft(ctx, b, 3, {
    debt_money: debt,
    debt_band: debtBand(debt),
    reward_money: reward,
    debt_attr: attr.id,
    debt_otherdes: p.debt_otherdes,
    re_creditordifficulty: Number(p.re_creditordifficulty),
    is_transfer: p.is_transfer === '1' ? 1 : 0,
  })
}

/**
 * Takes the publisher's own details. Unlike the debtor's in step 1, the identity number and mobile
 * are required here, each with one message for missing and another for malformed.
 */
async function step4(ctx: OperationContext<'required'>, p: WizardParams) {
  const b = await ownDraft(ctx, p.orderid)
  const inform_name = checkName(p.inform_name, '请填写发布人姓名', '发布人姓名')
  if (!p.inform_idcard) refuse('请填写发布人身份证号码')
  const inform_idcard = normalizeIdcard(p.inform_idcard, ctx.now) ?? refuse('发布人身份证号码格式不正确')
  if (!p.inform_mobile) refuse('请填写发布人手机号码')
  if (!MOBILE.test(p.inform_mobile)) refuse('发布人手机号码格式不正确')
  checkRegion(p.re_creditorprovince, p.re_creditorcity, p.re_creditorarea, '请选择发布人现居地址')
  // NO_INDUSTRY is accepted beside the listed industries, so an empty field is not silently taken
  // as that choice unless it is the constant itself; the occupation below works the same way.
  if (p.inform_business !== NO_INDUSTRY && !(INDUSTRIES as readonly string[]).includes(p.inform_business)) refuse('请选择发布人行业')
  if (p.inform_position !== NO_OCCUPATION && !(OCCUPATIONS as readonly string[]).includes(p.inform_position)) refuse('请选择发布人职业')
  // The two "none" choices are turned into empty strings here, so readers of these columns need to
  // know only the empty value.
  return fillDraft(ctx, b, 4, {
    inform_name,
    inform_idcard,
    inform_mobile: p.inform_mobile,
    re_creditorprovince: p.re_creditorprovince,
    re_creditorcity: p.re_creditorcity,
    re_creditorarea: p.re_creditorarea,
    inform_business: p.inform_business === NO_INDUSTRY ? '' : p.inform_business,
    inform_position: p.inform_position === NO_OCCUPATION ? '' : p.inform_position,
  })
}

/**
 * Hands the draft in: saves the proofs, moves the status to review and then notifies and credits.
 * From then on `ownDraft` refuses the bounty, so no step can change it.
 */
async function step5(ctx: OperationContext<'required'>, p: WizardParams) {
  const b = await ownDraft(ctx, p.orderid)
  // Tested before the pictures are saved, so that an unfinished draft stores no files; the update
  // repeats the test.
  if (b.step < 4) refuse('请先完成上一步')
  if (!p.base64data) refuse('请上传欠款凭证')
  // One to six pictures, saved as private, which is why `proofsOf` has to make an address for each
  // reader.
  const proofs = await ctx.uploads.savePictures({ base64: p.base64, base64data: p.base64data }, { min: 1, max: 6, private: true })
  // `listed` is not touched, so a submitted bounty stays out of the room while it waits for
  // review.
  const done = await ctx.db
    .updateTable('bounties')
    .set({ status: Status.review, step: 5, debt_proof: JSON.stringify(proofs), submitted_at: ctx.now })
    .where('id', '=', b.id)
    .where('owner_id', '=', ctx.account.id)
    .where('status', '=', Status.draft)
    .where('step', '>=', 4)
    .executeTakeFirst()
  // Of two submissions at once only one still finds the draft status; the other is refused here,
  // before the push and the task credit, so neither happens twice.
  exactlyOne(done, '悬赏已提交，不能再修改')
  await pushBounty(ctx.db, ctx.push, ctx.account.id, b.id, '您的悬赏已提交，等待审核')
  await creditTask(ctx.db, ctx.account.id, 'publish_reward', ctx.now)
  return reply({ orderid: orderidOf(b.id) }, '发布成功')
}

/** A bounty row of the collection room and search. */
function roomRow(b: Pick<Bounty, 'id' | 'listed_at' | 'debt_name' | 're_creditorcity' | 'debt_city' | 'reward_money' | 'is_transfer'>) {
  // `Number` gives the app a plain number whatever form the database driver uses for the amount. A
  // missing listing time becomes 0 so that the field stays numeric.
  return {
    orderid: orderidOf(b.id),
    id: b.id,
    check_time: b.listed_at ?? 0,
    debt_name: b.debt_name,
    re_creditorcity: b.re_creditorcity,
    debt_city: b.debt_city,
    reward_money: Number(b.reward_money),
    is_transfer: b.is_transfer,
  }
}
/** Rows a page number skips that are cheaper passed over in the page's own read than walked first on their own. */
const SHORT_SKIP = 100

/**
 * Must cover every column that `roomRow` reads; `as const` keeps the literal names, from which the
 * query's row type is derived.
 */
const ROOM_COLUMNS = ['id', 'listed_at', 'debt_name', 're_creditorcity', 'debt_city', 'reward_money', 'is_transfer'] as const

/** An optional non-negative amount in fen; "" or absent is no bound. */
const bound = z.preprocess((v) => (v === undefined || v === null || v === '' ? undefined : v), int(0, 1_000_000_000_000).optional())

async function followed(db: Db, accountId: number, bountyId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('bounty_follows').select('bounty_id').where('account_id', '=', accountId).where('bounty_id', '=', bountyId).executeTakeFirst())
}

/** Whether the caller may open a bounty: listed, or theirs, or one they gave a clue to. */
async function mayView(db: Db, b: Bounty, accountId: number | null): Promise<boolean> {
  // Comes before the owner test on purpose: a draft cannot be opened or followed even by its
  // owner, who reaches it only through the wizard.
  if (b.status === Status.draft) return false
  if (LISTED.includes(b.status) || b.owner_id === accountId) return true
  if (accountId === null) return false
  // Someone who gave a clue can still open the bounty once it is no longer listed, to see how it
  // ended.
  return Boolean(await db.selectFrom('bounty_clues').select('id').where('bounty_id', '=', b.id).where('informer_id', '=', accountId).executeTakeFirst())
}

/** The detail as the detail screen shows it; numbers and mobiles masked for all but the publisher. */
function detailOf(b: Bounty, mine: boolean, proofs: string[]) {
  // An empty value is passed through, so a mobile that was never given shows as empty and not as a
  // masked number.
  const mask = (v: string) => (mine || !v ? v : maskMobile(v))
  // The publisher's identity number is left out of the reply altogether, even for the publisher.
  // `flag` compares statuses as a range, so it relies on the numeric order of the Status values
  // from open to done.
  return {
    id: b.id,
    orderid: orderidOf(b.id),
    debt_name: b.debt_name,
    debt_idcard: mine || !b.debt_idcard ? b.debt_idcard : maskIdNumber(b.debt_idcard),
    debt_mobile: mask(b.debt_mobile),
    debt_province: b.debt_province,
    debt_city: b.debt_city,
    debt_area: b.debt_area,
    debt_lost: b.debt_lost,
    debt_money: Number(b.debt_money),
    reward_money: Number(b.reward_money),
    type: b.type,
    is_transfer: b.is_transfer,
    re_creditordifficulty: b.re_creditordifficulty,
    debt_otherdes: b.debt_otherdes,
    re_repaymentability: b.re_repaymentability,
    re_ensure: b.re_ensure,
    re_pawnability: b.re_pawnability,
    re_ensureway: b.re_ensureway,
    re_ensureperson: b.re_ensureperson,
    re_ensurepersonincome: b.re_ensurepersonincome,
    re_lawsuitinfo: b.re_lawsuitinfo,
    re_judgmentinfo: b.re_judgmentinfo,
    re_execute: b.re_execute,
    inform_name: b.inform_name,
    inform_mobile: mask(b.inform_mobile),
    re_creditorprovince: b.re_creditorprovince,
    re_creditorcity: b.re_creditorcity,
    re_creditorarea: b.re_creditorarea,
    // A cancelled bounty's deposit has gone back to the publisher.
    flag: b.status >= Status.open && b.status <= Status.done ? 1 : 0,
    status: b.status,
    attention_sum: b.attention_sum,
    // Publication time: when it was listed, else when it was handed in.
    add_time: b.listed_at ?? b.submitted_at ?? b.created_at,
    debt_proof: proofs,
  }
}

/** The follow list's `status`: 1 抢单中, 3 核实中, 2 or 4 已下架, anything else 待上架. */
function followStatus(status: number): number {
  // Review and deposit have no branch and fall to waiting; a new status would do the same until it
  // is given one.
  if (status === Status.open) return FollowStatus.open
  if (status === Status.cluePayment || status === Status.verifying) return FollowStatus.verifying
  if (status === Status.done) return FollowStatus.ended
  if (status === Status.rejected || status === Status.cancelled) return FollowStatus.removed
  return FollowStatus.waiting
}

/**
 * Tells an empty list from the end of a list by the page number. The `never` return type marks
 * that the caller does not go on with an empty result.
 */
function emptyPage(pageNo: number): never {
  refuse(pageNo === 1 ? '暂无悬赏信息' : '暂无更多信息')
}

/**
 * Operations marked `readOnly` write nothing. `roomorderinfoNew` looks like a read but has no such
 * mark, because it raises the view count.
 */
export const operations: Operation[] = [
  defineOperation({
    name: 'releasecollection1New',
    auth: 'required',
    bodyLimit: 'pictures',
    params: wizardParams,
    // The cast adds the string index that `step2` needs; the parsed values are the same object.
    async handler(ctx, p) {
      const params = p as WizardParams
      switch (params.flag) {
        case '1':
          return step1(ctx, params)
        case '2':
          return step2(ctx, params)
        case '3':
          return step3(ctx, params)
        case '4':
          return step4(ctx, params)
        // Only '5' can get here, since the schema admits no flag but '1' to '5'.
        default:
          return step5(ctx, params)
      }
    },
  }),

  defineOperation({
    name: 'collectionroomNew',
    auth: 'none',
    readOnly: true,
    params: z.object({
      zq_type: z.preprocess((v) => (v === '' || v === undefined ? '0' : v), oneOf(['0', '1', '2'])),
      cs_money_1: bound,
      cs_money_2: bound,
      sort_type: z.preprocess((v) => (v === '' || v === undefined ? '1' : v), oneOf(['1', '3'])),
      sort_side: z.preprocess((v) => (v === '' || v === undefined ? '0' : v), oneOf(['0', '1'])),
      tag: z.preprocess((v) => (v === '' || v === undefined ? undefined : v), id().optional()),
      // The app continues after the last bounty it shows (last_id); page numbers stay for older callers, bounded.
      page: page(DEEPEST_PAGE),
      pagesize: rows(15, 50),
      last_id: after(),
    }),
    // Builds one filtered query, moves its start either by `last_id` or by page number, then reads
    // a single page. Equal times or rewards are ordered by id, so the order is total and a
    // position in it can be named by the pair of key and id.
    async handler(ctx, p) {
      const key = p.sort_type === '3' ? 'reward_money' : 'listed_at'
      const dir = p.sort_side === '1' ? 'asc' : 'desc'
      // When the two bounds are exactly those of a band, one equality on `debt_band` replaces the
      // range, which lets an index led by the band be used. A missing bound is passed as 0.
      const band = bandOfBounds(p.cs_money_1 ?? 0, p.cs_money_2 ?? 0)
      // Kept as a function because the page query and the deep-page subquery both need it. With
      // different filters the subquery would count other rows and the page would start in the
      // wrong place.
      const filters = (eb: ExpressionBuilder<Database, 'bounties'>) => {
        const terms = [eb('listed', '=', 1)]
        if (p.zq_type !== '0') terms.push(eb('type', '=', Number(p.zq_type)))
        if (band) terms.push(eb('debt_band', '=', band))
        else {
          // A bound of 0 is falsy and means no bound. The lower bound is included and the upper is
          // not: 100000 and 500000 match a debt of 100000 but not one of 500000.
          if (p.cs_money_1) terms.push(eb('debt_money', '>=', p.cs_money_1))
          if (p.cs_money_2) terms.push(eb('debt_money', '<', p.cs_money_2))
        }
        if (p.tag !== undefined) terms.push(eb('debt_attr', '=', p.tag))
        return eb.and(terms)
      }
      let q = ctx.db.selectFrom('bounties').select(ROOM_COLUMNS).where(filters)
      if (p.last_id !== undefined) {
        // Continue after the last bounty shown, in the list's order: a deep page costs what the first does.
        // An unknown bounty, or one never listed (no time), compares with nothing: no rows, as past the end.
        const last = ctx.db.selectFrom('bounties').select([key, 'id']).where('id', '=', p.last_id).$asTuple(key, 'id')
        // The pair is compared as one value. By reward descending after (5000, id 12), the next
        // rows are those of 5000 with an id below 12, then the smaller rewards; comparing the
        // reward alone would lose the rest of the 5000s.
        q = q.where((eb) => eb(eb.refTuple(key, 'id'), dir === 'desc' ? '<' : '>', last))
      }
      // `last_id` wins over a page number sent with it. At 15 rows, page 7 skips 90 and is read
      // with a plain offset, while page 8 skips 105 and takes the branch below.
      let skip = p.last_id === undefined ? (p.page - 1) * p.pagesize : 0
      if (skip > SHORT_SKIP) {
        // A deep page number: its first bounty by a walk of the order's index alone (key, id and the filters are its columns).
        const first = ctx.db.selectFrom('bounties').select([key, 'id']).where(filters).orderBy(key, dir).orderBy('id', dir).limit(1).offset(skip).$asTuple(key, 'id')
        // Inclusive, unlike the `last_id` comparison, because `first` is the first row of the
        // wanted page itself. Past the end the subquery finds no row, the comparison holds for
        // nothing and the page is empty.
        q = q.where((eb) => eb(eb.refTuple(key, 'id'), dir === 'desc' ? '<=' : '>=', first))
        // The subquery has already passed over these rows; leaving the offset in place would skip
        // them a second time.
        skip = 0
      }
      const found = await q.orderBy(key, dir).orderBy('id', dir).limit(p.pagesize).offset(skip).execute()
      return found.map(roomRow)
    },
  }),

  defineOperation({
    name: 'searchNew',
    auth: 'none',
    readOnly: true,
    params: z.object({ name: text(NAME_MAX), province: text(4), id: text(18), page: page(), pagesize: rows(15, 50) }),
    // The conditions given are combined, so each further one narrows the result. Name and identity
    // number must match exactly, not in part.
    async handler(ctx, p) {
      if (!p.name && !p.province && !p.id) refuse('请至少输入一个进行查询')
      let q = ctx.db.selectFrom('bounties').select(ROOM_COLUMNS).where('listed', '=', 1)
      if (p.name) q = q.where('debt_name', '=', p.name)
      if (p.province) {
        // The province arrives as a number while the bounty stores its name, so it is looked up
        // first; a number without an entry is refused like malformed text.
        const province = /^\d{1,2}$/.test(p.province) ? PROVINCES[Number(p.province)] : undefined
        if (!province) refuse('请选择正确的地区')
        q = q.where('debt_province', '=', province.name)
      }
      // An identity number may end in X; upper-casing lets a lower-case x find it.
      if (p.id) q = q.where('debt_idcard', '=', p.id.toUpperCase())
      const found = await q.orderBy('listed_at', 'desc').orderBy('id', 'desc').limit(p.pagesize).offset((p.page - 1) * p.pagesize).execute()
      return found.map(roomRow)
    },
  }),

  defineOperation({
    name: 'getcourtcolumnNew',
    auth: 'none',
    readOnly: true,
    params: z.object({ page: page(), pagesize: rows(30, 50) }),
    async handler(ctx, p) {
      const found = await ctx.db
        .selectFrom('courts')
        .select(['id', 'name', 'court_url', 'c_show'])
        .orderBy('sort')
        .orderBy('id')
        .limit(p.pagesize)
        .offset((p.page - 1) * p.pagesize)
        .execute()
      // A court with `c_show` unset is still listed, but its address is blanked so that it does
      // not reach the app.
      return found.map((c) => ({ ...c, court_url: c.c_show ? c.court_url : '' }))
    },
  }),

  defineOperation({
    name: 'roomorderinfoNew',
    auth: 'optional',
    params: z.object({ orderid: text(20) }),
    async handler(ctx, { orderid }) {
      const n = bountyNumber(orderid)
      const b = n === null ? undefined : await ctx.db.selectFrom('bounties').selectAll().where('id', '=', n).executeTakeFirst()
      const me = ctx.account?.id ?? null
      // Unknown and not viewable share one refusal, so the reply does not tell which it was. The
      // test also comes before the count, so a refused opening is not a view.
      if (!b || !(await mayView(ctx.db, b, me))) refuse('悬赏不存在或已下架')
      // Each opening counts as a view, the publisher's own included.
      await ctx.db.updateTable('bounties').set((eb) => ({ attention_sum: eb('attention_sum', '+', 1) })).where('id', '=', b.id).execute()
      // The row was read before the update, so the caller's own view is added by hand: a stored 7
      // is shown as 8. The reply is a list of one.
      return [detailOf({ ...b, attention_sum: b.attention_sum + 1 }, b.owner_id === me, proofsOf(ctx, b))]
    },
  }),

  defineOperation({
    name: 'isfocusNew',
    auth: 'optional',
    readOnly: true,
    params: z.object({ id: text(20) }),
    async handler(ctx, p) {
      const n = bountyNumber(p.id)
      // No account, a malformed number and no follow all give the same refusal; success is just an
      // empty list.
      if (!ctx.account || n === null || !(await followed(ctx.db, ctx.account.id, n))) refuse('未关注')
      return []
    },
  }),

  defineOperation({
    name: 'focusnumNew',
    auth: 'none',
    readOnly: true,
    params: z.object({ id: text(20) }),
    async handler(ctx, p) {
      const n = bountyNumber(p.id)
      if (n === null) refuse('悬赏不存在')
      // The bounty itself is not looked up, so a well-formed number that matches none answers 0.
      const r = await ctx.db.selectFrom('bounty_follows').select((eb) => eb.fn.countAll().as('n')).where('bounty_id', '=', n).executeTakeFirstOrThrow()
      return Number(r.n)
    },
  }),

  defineOperation({
    name: 'addfocusNew',
    auth: 'required',
    params: z.object({ collectionid: text(20), status: oneOf(['1', '2']) }),
    async handler(ctx, p) {
      const n = bountyNumber(p.collectionid)
      const b = n === null ? undefined : await ctx.db.selectFrom('bounties').selectAll().where('id', '=', n).executeTakeFirst()
      if (!b) refuse('悬赏不存在')
      // Unfollowing comes before the `mayView` test, so a follow can still be removed after the
      // bounty has left the listing and its follower may no longer open it.
      if (p.status === '2') {
        const gone = await ctx.db.deleteFrom('bounty_follows').where('account_id', '=', ctx.account.id).where('bounty_id', '=', b.id).executeTakeFirst()
        exactlyOne(gone, '您未关注该悬赏')
        return reply([], '取消关注成功')
      }
      if (!(await mayView(ctx.db, b, ctx.account.id))) refuse('悬赏不存在或已下架')
      // The pair of account and bounty is the conflict key: a repeated follow inserts nothing and
      // returns no row, which leads to the refusal below and so earns no credit.
      const made = await ctx.db
        .insertInto('bounty_follows')
        .values({ account_id: ctx.account.id, bounty_id: b.id, created_at: ctx.now })
        .onConflict((oc) => oc.columns(['account_id', 'bounty_id']).doNothing())
        .returning('bounty_id')
        .executeTakeFirst()
      if (!made) refuse('您已关注该悬赏')
      await creditTask(ctx.db, ctx.account.id, 'follow_reward', ctx.now)
      return reply([], '关注成功')
    },
  }),

  defineOperation({
    name: 'culeNew',
    auth: 'required',
    params: z.object({ orderid: text(20), qd_info: text(1000), city_id: text(12) }),
    // Checks what can be told from the row first, then takes a rank, stores the clue under it, and
    // only then credits the task and notifies both sides.
    async handler(ctx, p) {
      const n = bountyNumber(p.orderid)
      const b = n === null ? undefined : await ctx.db.selectFrom('bounties').selectAll().where('id', '=', n).executeTakeFirst()
      if (!b || b.status === Status.draft) refuse('悬赏不存在')
      if (!LISTED.includes(b.status)) refuse('该悬赏当前不接受线索')
      if (b.owner_id === ctx.account.id) refuse('不能为自己发布的悬赏提供线索')
      if (!p.qd_info) refuse('请填写详细举报描述')
      if (!isCityCode(p.city_id)) refuse('请选择失信人所在城市')
      // The rank and the listed status in one statement: two clues at once get two ranks.
      const ranked = await ctx.db
        .updateTable('bounties')
        .set((eb) => ({ clue_count: eb('clue_count', '+', 1) }))
        .where('id', '=', b.id)
        .where('listed', '=', 1)
        .returning('clue_count')
        .executeTakeFirst()
      // Reached when the bounty left the listing after it was read above; the earlier status test
      // alone would have let the clue through.
      if (!ranked) refuse('该悬赏当前不接受线索')
      // One clue per informer and bounty: a second one hits the conflict, returns no row and is
      // refused before any credit or push.
      const made = await ctx.db
        .insertInto('bounty_clues')
        .values({ bounty_id: b.id, informer_id: ctx.account.id, no: ranked.clue_count, qd_info: p.qd_info, city_id: p.city_id, status: 0, created_at: ctx.now, decided_at: null })
        .onConflict((oc) => oc.columns(['bounty_id', 'informer_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!made) refuse('您已为该悬赏提供过线索')
      await creditTask(ctx.db, ctx.account.id, 'provide_clue', ctx.now)
      await pushBounty(ctx.db, ctx.push, b.owner_id, b.id, '您的悬赏收到一条新线索')
      await pushBounty(ctx.db, ctx.push, ctx.account.id, b.id, `线索已提交，您是第${ranked.clue_count}位举报人，请等待处理`)
      return reply({ id: made.id, no: ranked.clue_count }, '举报成功')
    },
  }),

  defineOperation({
    name: 'editNew',
    auth: 'required',
    params: z.object({ orderid: text(20), debt_otherdes: text(TASK_MAX * 2), is_transfer: z.preprocess((v) => (v === '' || v === undefined ? '0' : v), oneOf(['0', '1'])) }),
    // Changes only the description and the transfer flag of a submitted bounty; drafts are changed
    // through the wizard. An omitted `is_transfer` counts as '0', so a caller that wants to keep
    // transfer allowed must send '1' each time.
    async handler(ctx, p) {
      const n = bountyNumber(p.orderid)
      const b = n === null ? undefined : await ctx.db.selectFrom('bounties').selectAll().where('id', '=', n).executeTakeFirst()
      if (!b || b.owner_id !== ctx.account.id || b.status === Status.draft) refuse('悬赏不存在')
      if (!p.debt_otherdes) refuse('请填写悬赏任务及说明')
      if ([...p.debt_otherdes].length > TASK_MAX) refuse(`悬赏任务及说明不能超过${TASK_MAX}个字`)
      // The ended statuses are excluded in the write itself, so a bounty that finishes after the
      // read above is not altered.
      const done = await ctx.db
        .updateTable('bounties')
        .set({ debt_otherdes: p.debt_otherdes, is_transfer: Number(p.is_transfer) })
        .where('id', '=', b.id)
        .where('owner_id', '=', ctx.account.id)
        .where('status', 'not in', [Status.draft, Status.done, Status.rejected, Status.cancelled])
        .executeTakeFirst()
      exactlyOne(done, '悬赏已结束，不能修改')
      return reply([], '修改成功')
    },
  }),

  defineOperation({
    name: 'myentrustNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ flag: z.preprocess((v) => (v === '' || v === undefined ? '0' : v), oneOf(['0', '1', '2', '3', '4', '5', '6', '7', '8'])), page: page(), pagesize: rows(10, 50) }),
    // Except for '0', which lists everything but drafts, `flag` is compared directly with the
    // stored status.
    async handler(ctx, p) {
      let q = ctx.db.selectFrom('bounties').selectAll().where('owner_id', '=', ctx.account.id).where('status', '<>', Status.draft)
      if (p.flag !== '0') q = q.where('status', '=', Number(p.flag))
      const found = await q.orderBy('id', 'desc').limit(p.pagesize).offset((p.page - 1) * p.pagesize).execute()
      if (found.length === 0) emptyPage(p.page)
      return found.map((b) => {
        // `amount` is what the publisher has to pay now: the deposit part while in the deposit
        // status, the clue part while in clue payment, and 0 otherwise.
        const { deposit, clue } = splitReward(Number(b.reward_money))
        return {
          orderid: orderidOf(b.id),
          id: b.id,
          flag: b.status,
          debt_proof: proofsOf(ctx, b),
          add_time: b.submitted_at ?? b.created_at,
          debt_name: b.debt_name,
          debt_city: b.debt_city,
          re_commissionratio: Number(b.reward_money),
          amount: b.status === Status.deposit ? deposit : b.status === Status.cluePayment ? clue : 0,
          one: b.deposit_order_id ?? '',
          two: b.clue_order_id ?? '',
          reject_reason: b.reject_reason,
        }
      })
    },
  }),

  defineOperation({
    name: 'myorderNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ flag: z.preprocess((v) => (v === '' || v === undefined ? '0' : v), oneOf(['0', '1', '2', '3'])), page: page(), pagesize: rows(10, 50) }),
    // Here '0' is a clue status like the others, the one a new clue is stored with, and not a
    // request for all clues.
    async handler(ctx, p) {
      const found = await ctx.db
        .selectFrom('bounty_clues as c')
        .innerJoin('bounties as b', 'b.id', 'c.bounty_id')
        .select(['c.id as clue_id', 'c.no', 'c.status as clue_status', 'b.id', 'b.debt_proof', 'b.owner_id', 'b.status', 'b.submitted_at', 'b.created_at', 'b.debt_name', 'b.reward_money', 'b.debt_city'])
        .where('c.informer_id', '=', ctx.account.id)
        .where('c.status', '=', Number(p.flag))
        .orderBy('c.id', 'desc')
        .limit(p.pagesize)
        .offset((p.page - 1) * p.pagesize)
        .execute()
      if (found.length === 0) emptyPage(p.page)
      // The outer `id` is the clue's and `data.id` the bounty's. The caller is the informer, so
      // `proofsOf` gives pictures only while the bounty is listed.
      return found.map((r) => ({
        id: r.clue_id,
        orderid: orderidOf(r.id),
        no: r.no,
        flag: r.clue_status,
        data: { id: r.id, debt_proof: proofsOf(ctx, r), add_time: r.submitted_at ?? r.created_at, debt_name: r.debt_name, re_commissionratio: Number(r.reward_money), debt_city: r.debt_city },
      }))
    },
  }),

  defineOperation({
    name: 'myfocusNew',
    auth: 'required',
    readOnly: true,
    // `paegsize` is how the app spells it.
    params: z.object({ page: page(), paegsize: rows(10, 50) }),
    async handler(ctx, p) {
      const size = p.paegsize
      // The subquery counts all followers of each bounty, not just the caller. Bounties that have
      // left the listing stay in the result, with a status that says so.
      const found = await ctx.db
        .selectFrom('bounty_follows as f')
        .innerJoin('bounties as b', 'b.id', 'f.bounty_id')
        .select((eb) => [
          'b.id',
          'b.status',
          'b.debt_name',
          'b.re_creditordifficulty',
          'b.debt_money',
          'b.reward_money',
          'b.debt_province',
          'b.debt_city',
          'b.debt_area',
          'b.attention_sum',
          eb.selectFrom('bounty_follows as o').select((o) => o.fn.countAll().as('n')).whereRef('o.bounty_id', '=', 'b.id').as('focusnum'),
        ])
        .where('f.account_id', '=', ctx.account.id)
        .orderBy('f.created_at', 'desc')
        .orderBy('b.id', 'desc')
        .limit(size)
        .offset((p.page - 1) * size)
        .execute()
      // An empty page is returned as an empty list here, where the two lists above refuse with a
      // message.
      return found.map((b) => ({
        orderid: orderidOf(b.id),
        id: b.id,
        status: followStatus(b.status),
        debt_name: b.debt_name,
        re_creditordifficulty: b.re_creditordifficulty,
        debt_money: Number(b.debt_money),
        re_commissionratio: Number(b.reward_money),
        debt_province: b.debt_province,
        debt_city: b.debt_city,
        debt_area: b.debt_area,
        focusnum: Number(b.focusnum ?? 0),
        attention_sum: b.attention_sum,
      }))
    },
  }),
]
