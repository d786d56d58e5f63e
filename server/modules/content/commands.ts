/** Operator commands for content: articles, promotions and the versions offered to each platform. */
import fs from 'node:fs'
import { Codes, Refusal } from '../../core/errors'
import { defineCommand, table, UsageError, type Command } from '../../operator/command'
import { isPromotionTarget, PLATFORMS, type Platform } from './operations'
import { PICTURES, picturePath } from './pictures'
import { addArticle, addPromotion, clearVersion, removePromotion, setArticleShown, setVersion } from './manage'
import './schema'
import { chinaDateTime } from '../../domain/china-time'

/** A picture given on the command line: one of our own names, a path on this origin, or an https address. */
function pictureArg(value: string): string {
  // Known names are tried first and become their served path, so "promo-share.svg" needs no
  // folder.
  if (PICTURES.has(value)) return picturePath(value)
  // A path needs a second character that is not a slash: "/uploads/abc.png" passes, while
  // "//host/a.png", which a browser reads as another host, does not. Quotes, angle brackets and
  // white space are refused in both forms.
  if (/^(https:\/\/[^\s"'<>]+|\/[^\s/"'<>][^\s"'<>]*)$/.test(value)) return value
  throw new UsageError(`picture must be one of ${[...PICTURES.keys()].join(', ')}, a path starting with / or an https address`)
}

/**
 * Digits only, so no sign, fraction or blank; a missing argument fails as well. Twelve digits keep
 * the value within the integers a number holds exactly. Also used for the sort value, hence `what`
 * for the message.
 */
function idArg(value: string | undefined, what: string): number {
  if (!value || !/^\d{1,12}$/.test(value)) throw new UsageError(`${what} must be a number`)
  return Number(value)
}

/**
 * Each run checks its own arguments before it writes. Malformed input throws UsageError; a
 * well-formed id that matches nothing throws Refusal. Output goes through `out`, which the tests
 * read back.
 */
export const commands: Command[] = [
  defineCommand({
    name: 'articles',
    args: '',
    description: 'list articles, newest first (hidden ones marked)',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('articles takes no arguments')
      // The id breaks ties between articles added in the same second, so their order stays fixed.
      const rows = await db.selectFrom('articles').select(['id', 'title', 'add_time', 'published']).orderBy('add_time', 'desc').orderBy('id', 'desc').execute()
      if (rows.length === 0) return out('no articles')
      for (const line of table([['id', 'added', 'shown', 'title'], ...rows.map((r) => [String(r.id), chinaDateTime(r.add_time), r.published ? 'yes' : 'hidden', r.title])])) out(line)
    },
  }),

  defineCommand({
    name: 'article-add',
    args: '<title> <body.txt> [picture]',
    description: 'publish an article; the body file is plain UTF-8 text (blank line = new paragraph, "## " heading, "- " list item)',
    async run({ db, out, now }, args) {
      if (args.length < 2 || args.length > 3) throw new UsageError('article-add needs a title and a body file')
      const [title = '', file = '', picture] = args
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character. A title of blanks alone is refused.
      if (!title.trim() || [...title].length > 80) throw new UsageError('title must be 1–80 characters')
      let body: string
      try {
        // Any read failure, such as a wrong path or a folder, is reported as a usage error naming
        // the file.
        body = fs.readFileSync(file, 'utf8')
      } catch {
        throw new UsageError(`cannot read ${file}`)
      }
      if (!body.trim()) throw new UsageError('the body file is empty')
      // Unlike the title, the body is measured in UTF-16 units.
      if (body.length > 100_000) throw new UsageError('the body is longer than 100000 characters')
      // The picture argument is evaluated before addArticle is called, so a bad picture leaves no
      // article behind. Without one, the document picture is used.
      const id = await addArticle(db, { title: title.trim(), body, picture: picture ? pictureArg(picture) : picturePath('article-document.svg') }, now)
      out(`article ${id} published at /kwcore_new/articles/${id}.html`)
    },
  }),

  ...(['hide', 'show'] as const).map((what) =>
    defineCommand({
      name: `article-${what}`,
      args: '<id>',
      description: what === 'hide' ? 'take an article off the lists and its page' : 'publish a hidden article again',
      // One body serves both commands; `what` is fixed for each when the list is built.
      async run({ db, out }, args) {
        if (args.length !== 1) throw new UsageError(`article-${what} needs an article id`)
        const id = idArg(args[0], 'id')
        // A falsy result is taken to mean that no such article exists.
        if (!(await setArticleShown(db, id, what === 'show'))) throw new Refusal(Codes.refused, `no article ${id}`)
        out(`article ${id} ${what === 'show' ? 'shown' : 'hidden'}`)
      },
    }),
  ),

  defineCommand({
    name: 'promotions',
    args: '',
    description: 'list the promotions of the home carousel',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('promotions takes no arguments')
      // Lowest sort first, and the id decides between promotions with the same sort.
      const rows = await db.selectFrom('promotions').select(['id', 'sort', 'picture', 'url', 'active']).orderBy('sort').orderBy('id').execute()
      if (rows.length === 0) return out('no promotions')
      for (const line of table([['id', 'sort', 'shown', 'target', 'picture'], ...rows.map((r) => [String(r.id), String(r.sort), r.active ? 'yes' : 'no', r.url, r.picture])])) out(line)
    },
  }),

  defineCommand({
    name: 'promotion-add',
    args: '<picture> <target> [sort]',
    description: 'add a promotion; target is "share", "my_bws" or an app route relative to the home tab ("../query/report")',
    async run({ db, out }, args) {
      if (args.length < 2 || args.length > 3) throw new UsageError('promotion-add needs a picture and a target')
      const [picture = '', url = '', sortText] = args
      // The target is checked before the sort and the picture, and the insert comes last, so a
      // refused command adds no row.
      if (!isPromotionTarget(url)) throw new UsageError('target must be share, my_bws or a route such as ../query/report')
      // Left out, the sort is 0. idArg takes no minus sign, so this command cannot place a
      // promotion below 0.
      const sort = sortText === undefined ? 0 : idArg(sortText, 'sort')
      const id = await addPromotion(db, { picture: pictureArg(picture), url, sort })
      out(`promotion ${id} added`)
    },
  }),

  defineCommand({
    name: 'promotion-remove',
    args: '<id>',
    description: 'remove a promotion from the carousel',
    async run({ db, out }, args) {
      if (args.length !== 1) throw new UsageError('promotion-remove needs a promotion id')
      const id = idArg(args[0], 'id')
      // The Refusal keeps a mistyped id from being reported as a removal.
      if (!(await removePromotion(db, id))) throw new Refusal(Codes.refused, `no promotion ${id}`)
      out(`promotion ${id} removed`)
    },
  }),

  defineCommand({
    name: 'versions',
    args: '',
    description: 'list the app versions offered per platform',
    async run({ db, settings, out }, args) {
      if (args.length > 0) throw new UsageError('versions takes no arguments')
      const rows = await db.selectFrom('app_releases').selectAll().execute()
      // Walks the platforms, not the rows, so one without a row still gets a line. Phones then
      // show the APP_VERSION setting, with a download address for Android only; the web shows
      // "nothing offered".
      for (const p of PLATFORMS) {
        const r = rows.find((x) => x.platform === p)
        // A stored row wins over the setting. The dash is printed only when there is a
        // description.
        if (r) out(`${p}: ${r.version} ${r.down_url}${r.description ? ` — ${r.description}` : ''}`)
        else out(`${p}: ${p === 'web' ? 'nothing offered' : `${settings.appVersion} (APP_VERSION setting) ${p === 'android' ? settings.appDownloadUrl : ''}`.trim()}`)
      }
    },
  }),

  defineCommand({
    name: 'version-set',
    args: '<android|ios|web> <version> <address> [description]',
    description: 'offer a version: the package address (Android), the store page (iOS) or the page to open (web)',
    async run({ db, out, now }, args) {
      if (args.length < 3 || args.length > 4) throw new UsageError('version-set needs a platform, a version and an address')
      const [platform = '', version = '', address = '', description = ''] = args
      // This check is what makes the cast to Platform below hold.
      if (!(PLATFORMS as readonly string[]).includes(platform)) throw new UsageError('platform must be android, ios or web')
      if (!/^\d+(\.\d+){0,3}$/.test(version)) throw new UsageError('version must look like 1.8.9')
      if (!/^(https:\/\/[^\s]+|\/([^\s/][^\s]*)?)$/.test(address)) throw new UsageError('address must start with https:// or /')
      if (description.length > 2000) throw new UsageError('description is longer than 2000 characters')
      await setVersion(db, { platform: platform as Platform, version, address, description }, now)
      out(`${platform}: offering ${version}`)
    },
  }),

  defineCommand({
    name: 'version-clear',
    args: '<android|ios|web>',
    description: 'stop offering an operator-set version (phones fall back to APP_VERSION, the web to nothing)',
    async run({ db, out }, args) {
      const [platform = ''] = args
      // The length test also refuses extra arguments, so "version-clear ios web" clears neither
      // platform.
      if (args.length !== 1 || !(PLATFORMS as readonly string[]).includes(platform)) throw new UsageError('version-clear needs android, ios or web')
      // The result is not looked at, so there is no Refusal here as there is for an unknown
      // article or promotion.
      await clearVersion(db, platform as Platform)
      out(`${args[0]}: operator version cleared`)
    },
  }),
]
