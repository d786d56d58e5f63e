/**
 * The pages behind shared links, for a phone browser without the app: the invitation's
 * registration page (and its QR image) and the help-me-save page where a friend cuts.
 * Every text is escaped; the pages carry a Content-Security-Policy that allows only our
 * one inline style and one inline script (by hash), calls to our own operations and
 * pictures from our origin. The script reads what it needs from data attributes.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { addressKey } from '../../core/dispatch'
import { escapeHtml } from '../content/pages'
import { maskMobile } from '../../domain/mobile'
import { BargainStatus, effectiveStatus } from './bargains'
import { invitePath } from './operations'
import './tables'

/**
 * The policy admits this text by its hash alone, which rules out style attributes in the markup
 * too. The bar is therefore a `progress` element that takes its width from its value, with the
 * vendor selectors colouring it in each browser engine.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f2f6f7;color:#1f2d33;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#fff}
.hero{background:linear-gradient(160deg,#039fac,#04b8a0);color:#fff;padding:28px 20px 36px;text-align:center}
.hero h1{margin:0 0 6px;font-size:22px}
.hero p{margin:0;opacity:.9;font-size:14px}
.card{margin:-22px 16px 16px;background:#fff;border-radius:12px;box-shadow:0 4px 16px rgba(3,159,172,.15);padding:16px}
.coupon{display:flex;align-items:center;gap:14px}
.face{color:#f23c3c;font-size:28px;font-weight:700;min-width:90px;text-align:center}
.face small{display:block;font-size:12px;color:#8a979c;font-weight:400}
.bar{display:block;width:100%;height:10px;margin:14px 0 6px;border:0;border-radius:5px;overflow:hidden;background:#e6eef0;appearance:none;-webkit-appearance:none}
.bar::-webkit-progress-bar{background:#e6eef0}
.bar::-webkit-progress-value{background:#ff9f1a}
.bar::-moz-progress-bar{background:#ff9f1a}
.muted{color:#8a979c;font-size:13px}
form{padding:0 16px 24px}
label{display:block;margin:12px 0 4px;font-size:14px;color:#4d6166}
input{width:100%;height:44px;border:1px solid #d6e2e5;border-radius:8px;padding:0 12px;font-size:16px}
.row{display:flex;gap:8px}
.row input{flex:1}
button{height:44px;border:0;border-radius:8px;background:#039fac;color:#fff;font-size:16px;padding:0 14px}
button.ghost{background:#eef9fa;color:#039fac;white-space:nowrap}
button[disabled]{opacity:.5}
.go{width:100%;margin-top:18px}
#msg{min-height:22px;margin-top:12px;text-align:center;color:#f23c3c}
#msg.ok{color:#039fac}
`.trim()

/**
 * Works for both forms: `data-op` names the operation and decides which extra fields are sent.
 * Without an element `f` it stops at once, as on an ended bargain. A code request locks its button
 * for 60 seconds if it succeeds and frees it at once if not. After a successful cut the submit
 * button stays locked until the reload 1.2 seconds later, so a second tap sends nothing. The
 * doubled backslash is needed because this is a template literal; the browser gets `\d`.
 */
const SCRIPT = `
(function(){
var f=document.getElementById('f'),msg=document.getElementById('msg'),sms=document.getElementById('sms');
if(!f)return;
function say(t,ok){msg.textContent=t;msg.className=ok?'ok':''}
function call(op,body){var b=new URLSearchParams();for(var k in body)b.append(k,body[k]);
return fetch(f.dataset.root+'/'+op,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded',token:''},body:b.toString()}).then(function(r){return r.json()})}
sms.addEventListener('click',function(){var m=f.mobile.value.trim();if(!/^1\\d{10}$/.test(m)){say('请输入正确的手机号');return}
sms.disabled=true;call('getyzmcodeNew',{mobile:m,purpose:'bargain'}).then(function(r){say(r.message,r.code===100001);var n=60;
if(r.code!==100001){sms.disabled=false;return}var t=setInterval(function(){n--;sms.textContent=n+'秒';if(n<=0){clearInterval(t);sms.disabled=false;sms.textContent='获取验证码'}},1000)},function(){sms.disabled=false;say('网络异常，请稍后再试')})});
f.addEventListener('submit',function(e){e.preventDefault();var go=document.getElementById('go');if(go.disabled)return;go.disabled=true;
var body={mobile:f.mobile.value.trim(),yzm:f.yzm.value.trim()};
if(f.dataset.op==='registerNew'){body.password=f.password.value;body.invite_phone=f.dataset.code}else{body.key=f.dataset.key}
call(f.dataset.op,body).then(function(r){say(r.message,r.code===100001);if(r.code===100001&&f.dataset.op!=='registerNew')setTimeout(function(){location.reload()},1200);else go.disabled=false},function(){go.disabled=false;say('网络异常，请稍后再试')})});
})();
`.trim()

/**
 * Base64 is the form in which a Content-Security-Policy expects a hash.
 */
const hash = (s: string) => createHash('sha256').update(s).digest('base64')
/**
 * Taken once at load from the trimmed text, so an edit of the style or script brings its new hash
 * along by itself.
 */
const STYLE_HASH = hash(STYLE)
const SCRIPT_HASH = hash(SCRIPT)

/**
 * Starts from nothing allowed and opens single exceptions. `form-action 'none'` blocks the
 * browser's own form submit, so a form works only through the script's fetch, which `connect-src
 * 'self'` permits; a call to another origin would fail.
 */
export function sharePageCsp(): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    `script-src 'sha256-${SCRIPT_HASH}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Only the title is escaped here; the body goes in as it is, so callers must escape each value
 * they put into it. Style and script have to touch their tags, because even one added space or
 * line break would change the hashed text and the browser would drop them. The script comes after
 * the body so that its elements exist when it runs.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head>
<body><main>${body}</main><script>${SCRIPT}</script></body></html>`
}

/**
 * Shared by both forms. The script finds these fields by their names and the button by the id
 * `sms`; `type="button"` keeps that button from submitting the form.
 */
const smsFields = `<label for="mobile">手机号</label><input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号">
<label for="yzm">验证码</label><div class="row"><input id="yzm" name="yzm" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码"><button type="button" id="sms" class="ghost">获取验证码</button></div>`

/**
 * What bargainPage needs from the joined rows. Amounts are in hundredths of a yuan and
 * `expires_at` is in seconds; `owner_mobile` is the full number, which is masked only on
 * rendering.
 */
export interface BargainView {
  share_key: string
  title: string
  used_amount: number
  with_amount: number
  avail_amount: number
  status: number
  expires_at: number
  owner_mobile: string
}

export function bargainPage(b: BargainView, now: number): string {
  // Worked out once, so that the text and the form below cannot disagree about whether the bargain
  // still runs.
  const status = effectiveStatus(b, now)
  // Rounded down, so the bar is full only when the whole amount is saved: 1250 of 5000 gives 25,
  // and 4999 of 5000 gives 99. The face value must be above 0 for the division to make sense.
  const percent = Math.floor((b.avail_amount / b.used_amount) * 100)
  // With 5400 seconds left this gives 1 hour, and the remainder of 1800 seconds gives 30 minutes
  // below. After the expiry both are held at 0.
  const hours = Math.max(0, Math.floor((b.expires_at - now) / 3600))
  const minutes = Math.max(0, Math.floor(((b.expires_at - now) % 3600) / 60))
  const state =
    status === BargainStatus.running
      ? `还差${(b.used_amount - b.avail_amount) / 100}元，剩余${hours}小时${minutes}分钟`
      : status === BargainStatus.succeeded
        ? '已省到0元，TA已免费拿到这张券'
        : '该帮我省已结束'
  // Only a running bargain gets the id `f` and its data attributes. Otherwise the form has no
  // inputs and no id, so the script leaves it alone and the state text stands in the message
  // place.
  const form =
    status === BargainStatus.running
      ? `<form id="f" data-op="bargaincutNew" data-root="/kwcore_new" data-key="${escapeHtml(b.share_key)}" novalidate>${smsFields}<button id="go" class="go" type="submit">帮TA省一刀</button><div id="msg" role="status"></div></form>`
      : `<form><div id="msg" role="status">${escapeHtml(state)}</div></form>`
  return page(
    '帮我省',
    `<div class="hero"><h1>帮我省钱</h1><p>好友 ${escapeHtml(maskMobile(b.owner_mobile))} 邀请你帮TA省钱，免费拿券</p></div>
<div class="card"><div class="coupon"><div class="face">￥${b.used_amount / 100}<small>满${b.with_amount / 100}可用</small></div><div><b>${escapeHtml(b.title)}</b><div class="muted">已省${b.avail_amount / 100}元</div></div></div>
<progress class="bar" max="100" value="${percent}"></progress><div class="muted">${escapeHtml(state)}</div></div>
${form}`,
  )
}

/**
 * The code travels in `data-code`, and the script sends it as `invite_phone` with the
 * registration. `novalidate` turns off the browser's own checks, so messages appear in `msg`.
 */
export function invitePage(code: string, inviterMobile: string): string {
  return page(
    '注册Quenvale',
    `<div class="hero"><h1>注册Quenvale</h1><p>好友 ${escapeHtml(maskMobile(inviterMobile))} 邀请你加入，查失信、追债务更安心</p></div>
<div class="card"><div class="muted">推荐码</div><b>${escapeHtml(code)}</b></div>
<form id="f" data-op="registerNew" data-root="/kwcore_new" data-code="${escapeHtml(code)}" novalidate>${smsFields}
<label for="password">登录密码</label><input id="password" name="password" type="password" maxlength="20" autocomplete="new-password" placeholder="6-20位，不含空格">
<button id="go" class="go" type="submit">注册</button><div id="msg" role="status"></div>
<p class="muted">注册成功后，下载Quenvale App用手机号登录。</p></form>`,
  )
}

/**
 * Sets only the status, so callers apply htmlHeaders first; otherwise the error page would go out
 * without its policy and content type.
 */
function notFound(reply: FastifyReply, text: string) {
  return reply.code(404).send(page(text, `<div class="hero"><h1>${escapeHtml(text)}</h1><p>链接已失效或地址有误</p></div>`))
}

/**
 * Answers the reply for chaining. `no-store` matters because a bargain page shows amounts and
 * remaining time that change with each visit.
 */
function htmlHeaders(reply: FastifyReply, csp: string) {
  return reply.type('text/html; charset=utf-8').header('content-security-policy', csp).header('x-content-type-options', 'nosniff').header('cache-control', 'no-store')
}

/**
 * The configured address wins; when none is set, the protocol and host of the request are used. A
 * QR code needs an absolute address, as the phone scanning it has no page to resolve a path
 * against.
 */
function origin(scope: FastifyInstance, request: FastifyRequest): string {
  return scope.quenvale.settings.publicUrl || `${request.protocol}://${request.host}`
}

export async function engagementRoutes(scope: FastifyInstance): Promise<void> {
  const csp = sharePageCsp()
  const db = scope.quenvale.db

  scope.get<{ Params: { file: string } }>('/bargain/:file', async (request, reply) => {
    // Set before the lookup, so the not-found page carries the same headers.
    htmlHeaders(reply, csp)
    // A name of any other shape skips the database and ends in the same 404 as an unknown key.
    const m = /^([0-9a-f]{24})\.html$/.exec(request.params.file)
    const b = m
      ? await db
          .selectFrom('bargains as b')
          .innerJoin('coupon_offers as o', 'o.id', 'b.offer_id')
          .innerJoin('accounts as a', 'a.id', 'b.account_id')
          .select(['b.share_key', 'b.used_amount', 'b.avail_amount', 'b.status', 'b.expires_at', 'o.title', 'o.with_amount', 'a.mobile as owner_mobile'])
          .where('b.share_key', '=', m[1]!)
          .executeTakeFirst()
      : undefined
    if (!b) return notFound(reply, '帮我省不存在')
    // The clock counts milliseconds while `expires_at` is in seconds, hence the division.
    return reply.send(bargainPage({ ...b, with_amount: Number(b.with_amount) }, Math.floor(scope.quenvale.clock.now() / 1000)))
  })

  scope.get<{ Params: { file: string } }>('/invite/:file', async (request, reply) => {
    // Codes are eight digits: without a cap a script could walk them for inviters' numbers.
    if (!scope.quenvale.throttle.take([addressKey('invite-page', request.ip)], scope.quenvale.settings.invitePagesPerMinute)) {
      return htmlHeaders(reply, csp)
        .code(429)
        .header('retry-after', '60')
        .send(page('访问过于频繁', `<div class="hero"><h1>访问过于频繁</h1><p>请稍后再试</p></div>`))
    }
    // The second group chooses between page and image, so both pass the same throttle and the same
    // lookup.
    const m = /^(\d{4,16})\.(html|png)$/.exec(request.params.file)
    const inviter = m ? await db.selectFrom('accounts').select(['mobile', 'invite_code']).where('invite_code', '=', m[1]!).executeTakeFirst() : undefined
    if (!inviter || !m) return notFound(htmlHeaders(reply, csp), '邀请不存在')
    if (m[2] === 'png') {
      // The image encodes the address of the `.html` page, not its own.
      const png = await QRCode.toBuffer(origin(scope, request) + invitePath(inviter.invite_code), { type: 'png', width: 480, margin: 2, color: { dark: '#1f2d33', light: '#ffffff' } })
      // The image depends only on the code and the origin, so it may be cached for a day, unlike
      // the pages. The html headers were not applied on this path, so `nosniff` is set here.
      return reply.type('image/png').header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(png)
    }
    return htmlHeaders(reply, csp).send(invitePage(inviter.invite_code, inviter.mobile))
  })
}
