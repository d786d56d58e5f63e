/**
 * Article pages and our pictures, served under the service root. An article's text is
 * operator content: it is escaped and laid out by a fixed template; the page carries a
 * Content-Security-Policy that allows no scripts, only our one inline style (by hash)
 * and pictures from our origin.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { chinaDay } from '../../domain/china-time'
import { PICTURES } from './pictures'

export function escapeHtml(s: string): string {
  // The ampersand must be replaced first. Done later, it would escape the entities just produced,
  // turning "<" into "&amp;lt;" instead of "&lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

const STYLE = `
:root{color-scheme:light}
*{box-sizing:border-box}
body{margin:0;background:#f5f7f8;color:#1f2d33;font:16px/1.75 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px;background:#fff;min-height:100vh}
h1{font-size:22px;line-height:1.4;margin:6px 0 8px}
.meta{color:#8a979c;font-size:13px;margin-bottom:18px;padding-bottom:12px;border-bottom:1px solid #e8eef0}
.meta b{color:#039fac;font-weight:600}
h2{font-size:17px;margin:22px 0 6px;padding-left:10px;border-left:4px solid #039fac}
p{margin:10px 0;text-align:justify}
ul{margin:8px 0;padding-left:22px}
li{margin:4px 0}
.note{margin-top:28px;padding:12px 14px;background:#eef9fa;border-radius:8px;color:#4d6166;font-size:13px}
`.trim()

/**
 * Computed from STYLE once at load, so an edit to the CSS changes the policy with it. The browser
 * hashes the exact text between the style tags, so the templates must insert STYLE with no added
 * whitespace, or the style is refused.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/**
 * Each given origin is appended after 'self' with a leading space. An empty list leaves 'self' as
 * the sole permitted frame ancestor.
 */
export function articleCsp(frameAncestors: string[]): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self'${frameAncestors.map((o) => ' ' + o).join('')}`,
  ].join('; ')
}

/** An article body: paragraphs separated by blank lines, "## " headings, runs of "- " list items. */
function bodyHtml(body: string): string {
  const out: string[] = []
  // The element still waiting for its end tag, or null between blocks.
  let open: 'p' | 'ul' | null = null
  const close = () => {
    if (open) out.push(open === 'p' ? '</p>' : '</ul>')
    open = null
  }
  // Windows and old Mac line ends become "\n" first, so a stray "\r" cannot affect the splitting.
  for (const raw of body.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim()
    if (line === '') close()
    else if (line.startsWith('## ')) {
      close()
      out.push(`<h2>${escapeHtml(line.slice(3))}</h2>`)
    } else if (line.startsWith('- ')) {
      // A paragraph ends here, which sets open to null and makes the next line start a list.
      // Inside a running list neither step fires, and the item just joins it.
      if (open !== 'ul') close()
      if (!open) out.push('<ul>')
      open = 'ul'
      out.push(`<li>${escapeHtml(line.slice(2))}</li>`)
    } else {
      if (open === 'ul') close()
      // open still describes the previous line here: a paragraph already running gets a line
      // break, otherwise a new one starts. Setting open before this line would lose the opening
      // tag.
      out.push(open === 'p' ? '<br>' : '<p>', escapeHtml(line))
      open = 'p'
    }
  }
  // A body that does not end in a blank line still has its last block open.
  close()
  return out.join('')
}

/**
 * The title is escaped in both places it appears, and bodyHtml escapes the text of each line
 * itself, so its result goes in as markup.
 */
export function articlePage(article: { title: string; body: string; add_time: number }): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(article.title)}</title>
<style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(article.title)}</h1>
<div class="meta">${chinaDay(article.add_time)} · <b>Quenvale</b></div>
${bodyHtml(article.body)}
<div class="note">本文仅为一般性法律知识介绍，不构成针对具体案件的法律意见。</div>
</main></body></html>`
}

function notFoundPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>文章不存在</title><style>${STYLE}</style></head><body><main><h1>文章不存在</h1><p>该文章已下线或地址有误。</p></main></body></html>`
}

/**
 * The path must agree with the '/articles/:file' route and its file name pattern below. newsNew
 * builds its links from it.
 */
export function articlePath(id: number): string {
  return `/kwcore_new/articles/${id}.html`
}

/** Routes registered inside the service root's scope. */
export async function contentRoutes(scope: FastifyInstance): Promise<void> {
  // The policy is built once at registration, so later changes to corsOrigins do not reach it.
  const csp = articleCsp(scope.quenvale.settings.corsOrigins)
  scope.get<{ Params: { file: string } }>('/articles/:file', async (request, reply) => {
    // Set before the lookup so that the 404 page, which uses the same inline style, carries the
    // same headers.
    reply.type('text/html; charset=utf-8').header('content-security-policy', csp).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache')
    // "12.html" gives id 12. Twelve digits stay well within exact integers, and any other file
    // name skips the query. An unpublished article gets the same 404 as an absent one.
    const m = /^(\d{1,12})\.html$/.exec(request.params.file)
    const row = m
      ? await scope.quenvale.db.selectFrom('articles').select(['title', 'body', 'add_time']).where('id', '=', Number(m[1])).where('published', '=', 1).executeTakeFirst()
      : undefined
    if (!row) return reply.code(404).send(notFoundPage())
    return reply.send(articlePage(row))
  })

  scope.get<{ Params: { name: string } }>('/content/pictures/:name', async (request, reply) => {
    // The name is just a key into the in-memory map, so no file path is formed from the request.
    const svg = PICTURES.get(request.params.name)
    if (!svg) return reply.code(404).type('text/plain').send('Not Found')
    return reply
      .type('image/svg+xml')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(svg)
  })
}
