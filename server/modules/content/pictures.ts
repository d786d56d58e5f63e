/**
 * Our own pictures for promotions and article thumbnails: simple SVG drawings in the
 * brand colour, built once and served from our origin. No scripts, no external
 * references, so they are safe to show anywhere.
 */
const BRAND = '#039fac'
const BRAND_DARK = '#027a84'

function esc(s: string): string {
  // The ampersand goes first so that the entities added after it are not escaped again.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

type Motif = 'search' | 'megaphone' | 'gift' | 'coin' | 'scales' | 'gavel' | 'document' | 'shield'

const FONT = 'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"'

/**
 * Draws a white outline icon around the point (x, y), with every length a multiple of s. The
 * search and coin shapes use absolute coordinates; the others draw from a local origin that t
 * moves up and left, so that the shape sits roughly centred on the point.
 */
function motif(kind: Motif, x: number, y: number, s: number): string {
  // The stroke grows with the icon: size 90 gives 7.5 and size 60 gives 5.0.
  const w = `stroke="#fff" stroke-width="${(s / 12).toFixed(1)}" fill="none" stroke-linecap="round" stroke-linejoin="round"`
  // Offsets are fractions of s. For the banner's megaphone, t(-0.6, -0.4) with x 600, y 150 and s
  // 90 gives translate(546,114).
  const t = (dx: number, dy: number) => `translate(${x + dx * s},${y + dy * s})`
  switch (kind) {
    case 'search':
      // The handle starts 0.4 s along both axes, about 0.57 s from the centre, which is just
      // outside the ring's radius of 0.55 s.
      return `<g ${w}><circle cx="${x}" cy="${y}" r="${s * 0.55}"/><line x1="${x + s * 0.4}" y1="${y + s * 0.4}" x2="${x + s * 0.95}" y2="${y + s * 0.95}"/></g>`
    case 'megaphone':
      return `<g ${w} transform="${t(-0.6, -0.4)}"><path d="M0 ${s * 0.25} h${s * 0.3} l${s * 0.8} -${s * 0.4} v${s * 1.3} l-${s * 0.8} -${s * 0.4} h-${s * 0.3} z"/><path d="M${s * 0.3} ${s * 0.75} l${s * 0.15} ${s * 0.45}"/></g>`
    case 'gift':
      // The box is 1.2 s wide, so the shift of -0.6 s centres it. The two curves of the bow start
      // and end where the ribbon meets the top edge.
      return `<g ${w} transform="${t(-0.6, -0.5)}"><rect x="0" y="${s * 0.35}" width="${s * 1.2}" height="${s * 0.85}" rx="${s * 0.06}"/><line x1="${s * 0.6}" y1="${s * 0.35}" x2="${s * 0.6}" y2="${s * 1.2}"/><line x1="0" y1="${s * 0.6}" x2="${s * 1.2}" y2="${s * 0.6}"/><path d="M${s * 0.6} ${s * 0.35} c-${s * 0.3} -${s * 0.4} -${s * 0.55} -${s * 0.05} 0 0 c${s * 0.3} -${s * 0.4} ${s * 0.55} -${s * 0.05} 0 0"/></g>`
    case 'coin':
      return `<g ${w}><circle cx="${x}" cy="${y}" r="${s * 0.6}"/><path d="M${x - s * 0.25} ${y - s * 0.3} l${s * 0.25} ${s * 0.25} l${s * 0.25} -${s * 0.25} M${x} ${y - s * 0.05} v${s * 0.4} M${x - s * 0.22} ${y + s * 0.08} h${s * 0.44}"/></g>`
    case 'scales':
      // Each pan is a triangle hanging from one end of the beam, at 0.1 s and 1.3 s, on either
      // side of the post at 0.7 s.
      return `<g ${w} transform="${t(-0.7, -0.6)}"><line x1="${s * 0.7}" y1="0" x2="${s * 0.7}" y2="${s * 1.2}"/><line x1="${s * 0.1}" y1="${s * 0.25}" x2="${s * 1.3}" y2="${s * 0.25}"/><path d="M${s * 0.1} ${s * 0.25} l-${s * 0.2} ${s * 0.45} h${s * 0.4} z M${s * 1.3} ${s * 0.25} l-${s * 0.2} ${s * 0.45} h${s * 0.4} z"/><line x1="${s * 0.4}" y1="${s * 1.2}" x2="${s * 1.0}" y2="${s * 1.2}"/></g>`
    case 'gavel':
      // The head turns by -35 degrees about its own centre: 0.2 + 0.6 / 2 = 0.5 s across and 0.1 +
      // 0.3 / 2 = 0.25 s down. Moving or resizing the rectangle means changing the pivot too.
      return `<g ${w} transform="${t(-0.6, -0.6)}"><rect x="${s * 0.2}" y="${s * 0.1}" width="${s * 0.6}" height="${s * 0.3}" rx="${s * 0.05}" transform="rotate(-35 ${s * 0.5} ${s * 0.25})"/><line x1="${s * 0.55}" y1="${s * 0.4}" x2="${s * 1.05}" y2="${s * 0.95}"/><line x1="0" y1="${s * 1.2}" x2="${s * 0.8}" y2="${s * 1.2}"/></g>`
    case 'document':
      // The diagonal step of 0.25 s cuts the top right corner. The outline measures 0.9 s by 1.2
      // s, and the shift is half of each.
      return `<g ${w} transform="${t(-0.45, -0.6)}"><path d="M0 0 h${s * 0.65} l${s * 0.25} ${s * 0.25} v${s * 0.95} h-${s * 0.9} z"/><line x1="${s * 0.18}" y1="${s * 0.5}" x2="${s * 0.72}" y2="${s * 0.5}"/><line x1="${s * 0.18}" y1="${s * 0.72}" x2="${s * 0.72}" y2="${s * 0.72}"/><line x1="${s * 0.18}" y1="${s * 0.94}" x2="${s * 0.5}" y2="${s * 0.94}"/></g>`
    case 'shield':
      return `<g ${w} transform="${t(-0.5, -0.6)}"><path d="M${s * 0.5} 0 l${s * 0.5} ${s * 0.2} v${s * 0.4} c0 ${s * 0.35} -${s * 0.25} ${s * 0.55} -${s * 0.5} ${s * 0.65} c-${s * 0.25} -${s * 0.1} -${s * 0.5} -${s * 0.3} -${s * 0.5} -${s * 0.65} v-${s * 0.4} z"/><path d="M${s * 0.28} ${s * 0.58} l${s * 0.17} ${s * 0.17} l${s * 0.3} -${s * 0.32}"/></g>`
  }
}

/**
 * Later elements paint over earlier ones, so the gradient comes first and the icon and text last.
 * SVG text does not wrap and nothing measures it here, so a long title or subtitle would run into
 * the icon, which begins near x 546. The title and subtitle are escaped, while accent and the icon
 * are inserted as they are.
 */
function banner(title: string, subtitle: string, kind: Motif, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient></defs>
<rect width="750" height="300" rx="16" fill="url(#g)"/>
<circle cx="640" cy="60" r="140" fill="${accent}" opacity="0.18"/>
<circle cx="700" cy="270" r="90" fill="#fff" opacity="0.08"/>
${motif(kind, 600, 150, 90)}
<text x="56" y="135" ${FONT} font-size="52" font-weight="700" fill="#fff">${esc(title)}</text>
<text x="58" y="195" ${FONT} font-size="28" fill="#e6fbfc">${esc(subtitle)}</text>
<rect x="58" y="222" width="150" height="6" rx="3" fill="${accent}"/>
</svg>`
}

/**
 * The icon is centred at (120, 90), the middle of the 240 by 180 canvas. There is no text, so
 * nothing needs escaping.
 */
function thumb(kind: Motif, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
<rect width="240" height="180" rx="12" fill="${BRAND}"/>
<circle cx="200" cy="30" r="70" fill="${accent}" opacity="0.22"/>
${motif(kind, 120, 90, 60)}
</svg>`
}

/** File name → SVG text. */
export const PICTURES: ReadonlyMap<string, string> = new Map([
  ['promo-query.svg', banner('一键查失信', '输入姓名，查看失信被执行人记录', 'search', '#ffd166')],
  ['promo-report.svg', banner('举报失信人', '提前预警，帮助更多人避免损失', 'megaphone', '#ff8c69')],
  ['promo-share.svg', banner('邀请好友', '好友注册成功，双方都得 Zorn', 'gift', '#ffd166')],
  ['promo-bws.svg', banner('帮我省', '分享给好友，一起砍价领券', 'coin', '#9be15d')],
  ['article-scales.svg', thumb('scales', '#ffd166')],
  ['article-gavel.svg', thumb('gavel', '#ff8c69')],
  ['article-document.svg', thumb('document', '#9be15d')],
  ['article-shield.svg', thumb('shield', '#ffd166')],
])

/** Where a picture of ours is served. */
export function picturePath(name: string): string {
  // The name must be a key of PICTURES, since the picture route answers 404 for others. The path
  // must also stay in step with that route.
  return `/kwcore_new/content/pictures/${name}`
}
