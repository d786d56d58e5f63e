/** Development content: a few general legal-knowledge articles and the home carousel. */
import type { Seed } from '../../core/seed'
import { picturePath } from './pictures'
import './schema'

/**
 * Seconds, matching the unit of add_time.
 */
const DAY = 86_400

/**
 * picture is a bare file name from PICTURES, which the seed turns into a served path. body uses
 * the small markup that bodyHtml understands, and daysAgo is counted back from the moment of
 * seeding.
 */
interface DemoArticle {
  title: string
  picture: string
  daysAgo: number
  body: string
}

/**
 * Listed from oldest to newest, so ids rise together with add_time. The article list shows them in
 * the opposite order, newest first.
 */
export const DEMO_ARTICLES: DemoArticle[] = [
  {
    title: '借条怎么写才有效？五个要点一次讲清',
    picture: 'article-document.svg',
    daysAgo: 30,
    body: `借钱给亲友时，一张写得清楚的借条，往往是日后维权最重要的证据。

## 一、写明双方身份
出借人和借款人的姓名应与身份证一致，最好同时写上身份证号码，避免日后对“借款人是谁”产生争议。

## 二、金额大小写一致
借款金额应同时用大写和小写书写，例如“人民币壹万元整（¥10,000.00）”，并写明是现金交付还是银行转账。

## 三、约定还款期限和利息
- 写明具体的还款日期；
- 如有利息，写明年利率，且不要超过法律保护的上限；
- 没有约定利息的，一般视为不支付利息。

## 四、借款人亲笔签名
借条应由借款人亲笔签名并按手印，注明出具日期。

## 五、保留付款凭证
通过银行转账出借并在转账备注中写明“借款”，比现金交付更容易证明款项已经实际交付。`,
  },
  {
    title: '如何申请强制执行',
    picture: 'article-gavel.svg',
    daysAgo: 18,
    body: `判决书、调解书生效后，对方仍不履行，权利人可以向法院申请强制执行。

## 谁可以申请
生效法律文书确定的权利人，或者其继承人、权利承受人。

## 向哪个法院申请
一般向第一审人民法院，或者与第一审法院同级的被执行财产所在地法院申请。

## 申请期限
申请执行的期间为二年，从法律文书规定的履行期间最后一日起计算。超过期限可能失去法院强制执行的保护，请尽早办理。

## 需要准备的材料
- 强制执行申请书；
- 生效法律文书副本及生效证明；
- 申请人的身份证明；
- 已知的被执行人财产线索（银行账户、房产、车辆等）。

## 执行中能做什么
法院可以依法查询、冻结、划拨被执行人的存款，查封、扣押、拍卖其财产，并可对拒不履行的被执行人采取限制消费、纳入失信名单等措施。`,
  },
  {
    title: '被列入失信名单有什么后果',
    picture: 'article-shield.svg',
    daysAgo: 9,
    body: `被执行人有履行能力而拒不履行生效法律文书确定的义务等情形的，法院可以依法将其纳入失信被执行人名单。

## 主要后果
- 乘坐飞机、列车软卧、高铁一等座等高消费行为受到限制；
- 在担任企业高管、参与招投标、申请贷款等方面受到限制；
- 名单信息依法向社会公布，影响个人信用。

## 如何退出名单
被执行人全部履行了义务、与申请人达成执行和解并履行完毕，或者符合法律规定的其他情形的，可以依法申请删除失信信息。

## 温馨提示
名单信息以法院公布为准。如认为自己被错误纳入，可以向执行法院提出书面纠正申请。`,
  },
  {
    title: '诉讼时效是多久？别让欠条“过期”',
    picture: 'article-scales.svg',
    daysAgo: 4,
    body: `向法院请求保护民事权利的诉讼时效期间一般为三年，自权利人知道或者应当知道权利受到损害以及义务人之日起计算。

## 时效可以中断
以下情形会使诉讼时效中断，并从中断时起重新计算：
- 权利人向义务人提出还款要求；
- 义务人同意履行义务；
- 权利人提起诉讼或者申请仲裁。

## 实用建议
定期以短信、聊天记录等可保存的方式向对方催款，并注意保存好记录，这些都是时效中断的证据。`,
  },
  {
    title: '发现对方转移财产，债权人可以怎么办',
    picture: 'article-document.svg',
    daysAgo: 1,
    body: `债务人为逃避债务，无偿转让财产或者以明显不合理的低价转让财产，影响债权实现的，债权人可以依法维护自身权益。

## 申请财产保全
在起诉前或者诉讼中，可以向法院申请财产保全，冻结或查封对方的财产，防止财产被进一步转移。

## 行使撤销权
符合法律规定条件的，债权人可以请求法院撤销债务人的转让行为。

## 收集证据
注意保存转账记录、过户信息、聊天记录等材料，必要时咨询专业律师。`,
  },
]

/**
 * The order here is the order on the carousel, because the seed derives sort from the position.
 * Each url has a form that isPromotionTarget accepts.
 */
export const DEMO_PROMOTIONS = [
  { picture: 'promo-query.svg', url: '../query/query' },
  { picture: 'promo-report.svg', url: '../query/report' },
  { picture: 'promo-share.svg', url: 'share' },
  { picture: 'promo-bws.svg', url: 'my_bws' },
]

/**
 * Both seeds are plain inserts with no conflict clause, so running one again on the same database
 * adds its rows a second time.
 */
export const seeds: Seed[] = [
  {
    name: 'content/demo-articles',
    kind: 'demo',
    async run({ db, now }) {
      for (const a of DEMO_ARTICLES) {
        // An article with daysAgo 30 is dated 30 * 86,400 = 2,592,000 seconds before now. Awaiting
        // each insert keeps the ids in list order.
        await db.insertInto('articles').values({ title: a.title, body: a.body, picture: picturePath(a.picture), add_time: now - a.daysAgo * DAY }).execute()
      }
    },
  },
  {
    name: 'content/demo-promotions',
    kind: 'demo',
    // One statement inserts the whole list. sort is the index plus one, so the four promotions get
    // 1 to 4.
    async run({ db }) {
      await db
        .insertInto('promotions')
        .values(DEMO_PROMOTIONS.map((p, i) => ({ picture: picturePath(p.picture), url: p.url, sort: i + 1 })))
        .execute()
    },
  },
]
