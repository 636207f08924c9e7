/*
 * Fills four tables with what the app shows before anyone edits it: message settings, lists of
 * choices, long texts and two banners. The constants hold the rows, and seed writes them table by
 * table through statements prepared once per table. The first three tables are written as upserts,
 * so a row already there under the same key takes the values given here. Banners are plain inserts
 * with no key to meet, which relies on migrate running a seed once per database, in one
 * transaction.
 */
import type { DB, SeedContext } from '../index'

const XIEYI =
  '欢迎使用Tavimo！我们非常重视您的个人信息和隐私保护。在您使用Tavimo上门服务前，请您务必审慎阅读、充分理解《用户协议》和《用户隐私政策》的各项条款，' +
  '包括我们为向您提供预约、支付、订单跟踪等服务而收集、使用您个人信息的规则，以及您享有的查询、更正、删除个人信息和注销账户的权利。' +
  '我们会在您同意后获取位置信息以展示技师与您的距离，获取相机和相册权限以便您上传头像和反馈图片。点击“同意”即表示您已阅读并同意上述协议。'

/**
 * Rows of name, title and value. The name is the key the upsert matches on, and the value is text
 * even where it holds a number, as with '15' for the minutes allowed for payment.
 */
const MSG_CONFIG: Array<[string, string, string]> = [
  ['xieyi', '隐私弹窗内容', XIEYI],
  ['link_mobile', '客服电话', '400-826-5577'],
  ['chaoshi', '订单支付时限(分钟)', '15'],
]

/**
 * The place in a list decides both the key and the sort of an item, so new items belong at the
 * end: one put in the middle gives the later texts other keys.
 */
const SITE_CONFIG: Record<string, string[]> = {
  refund_type: ['技师未按时上门', '临时有事，无法接受服务', '下错单或重复下单', '服务地址填写错误', '其他原因'],
  remark_type: ['请提前电话联系', '家中有宠物', '需要安静的服务', '请自带一次性用品', '小区需登记'],
  pingjia_type: ['准时上门', '手法专业', '服务热情', '力度适中', '干净整洁', '沟通耐心'],
  user_idea_type: ['功能建议', '页面问题', '支付问题', '技师服务', '其他'],
  complain_type: ['服务态度差', '迟到或爽约', '服务不专业', '私下收费', '其他问题'],
}

/**
 * Neither P nor H escapes its text: a "<" or "&" in a line goes into the stored HTML as it stands.
 */
const P = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const H = (t: string) => `<h3>${t}</h3>`

/**
 * Rows of type, name, HTML content and picture. The type is the upsert key and may have gaps, but
 * has to be unique: a second row with the same type would overwrite the first. The last row
 * carries a picture and no content.
 */
const CONTENTS: Array<[number, string, string, string]> = [
  [
    2,
    '服务协议',
    H('一、协议的范围') +
      P(
        '本协议是您与宁波塔维摩健康科技有限公司（以下简称“我们”）之间关于使用Tavimo客户端预约上门健康理疗服务所订立的协议。',
        '您在注册、登录或使用本服务前，应当仔细阅读本协议。您点击同意或实际使用本服务，即视为您已接受本协议的全部条款。',
      ) +
      H('二、账户') +
      P(
        '您可以使用本人手机号码及短信验证码注册、登录账户。您应妥善保管手机及验证码，因您保管不善造成的损失由您自行承担。',
        '您可以随时在“设置—注销账户”中申请注销，注销后账户中的优惠券、余额等权益将一并失效。',
      ) +
      H('三、预约与支付') +
      P(
        '您可以选择服务套餐、技师、服务时间和服务地址下单，订单金额以下单页面展示的金额为准，包括套餐价格、技师出行费用及优惠抵扣。',
        '订单须在下单后的支付时限内完成支付，逾期未支付的订单将自动取消。',
        '技师接单前您可以取消订单，已支付款项原路退回；技师出发后取消的，将按平台规则扣除出行费用。',
      ) +
      H('四、服务规范') +
      P(
        '平台提供的服务为保健养生类理疗服务，不属于医疗行为，不能替代医院的诊断和治疗。',
        '如您患有严重心脑血管疾病、皮肤破损、处于孕期等不宜接受服务的情形，请在下单前如实告知或暂缓预约。',
        '严禁向技师提出任何违法、违反公序良俗的要求，否则技师有权终止服务，平台有权封禁账户。',
      ) +
      H('五、评价与投诉') +
      P('服务完成后您可以对订单进行评价。如对服务不满意，可通过“投诉举报”或客服电话反馈，我们将在48小时内处理。'),
    '',
  ],
  [
    3,
    '隐私政策',
    H('一、我们收集的信息') +
      P(
        '为完成注册登录，我们会收集您的手机号码；为向您展示附近技师并计算出行费用，在您授权后我们会获取您的位置信息；',
        '为完成上门服务，我们会保存您填写的服务地址、联系人和联系电话；为接收订单通知，我们会获取设备推送标识。',
      ) +
      H('二、信息的使用') +
      P(
        '上述信息仅用于提供预约、支付、订单通知、客服和安全保障服务。您的服务地址和联系电话仅在订单服务期间向接单技师展示。',
      ) +
      H('三、信息的共享') +
      P('除为完成支付向支付宝提供必要的订单信息外，未经您同意，我们不会向任何第三方提供您的个人信息。') +
      H('四、您的权利') +
      P('您可以在“个人信息”中查询、更正您的资料，在“服务地址”中删除地址，或通过注销账户删除您的全部个人信息。') +
      H('五、联系我们') +
      P('如您对本政策有任何疑问，请拨打客服电话400-826-5577与我们联系。'),
    '',
  ],
  [
    5,
    '操作流程',
    '<div style="padding:15px">' +
      H('如何预约上门服务') +
      P(
        '1. 在首页或“技师”页面挑选您喜欢的技师或服务套餐；',
        '2. 点击“去预约”，选择技师后进入下单页面；',
        '3. 选择服务地址、服务时间和出行方式，可使用优惠券抵扣；',
        '4. 点击“立即下单”，使用支付宝完成支付；',
        '5. 技师接单后会按时上门，您可以在“订单”页面查看服务进度；',
        '6. 服务完成后，欢迎您对本次服务进行评价。',
      ) +
      '</div>',
    '',
  ],
  [
    6,
    '会员卡协议',
    H('会员权益') +
      P(
        '开通Tavimo会员后，您在有效期内预约套餐可享受会员价，并可领取会员专属优惠券。',
        '会员卡自支付成功之日起生效，有效期以会员中心展示为准，到期后可续费。',
      ) +
      H('退款说明') +
      P('会员卡属于虚拟权益商品，开通后不支持退款；如因平台原因无法享受会员权益，可联系客服处理。'),
    '',
  ],
  [
    7,
    '责任声明',
    P(
      'Tavimo平台所展示的技师均已通过实名认证和健康证、职业资格证审核。平台提供的服务为保健养生服务，不具有医疗效果。',
      '因您隐瞒身体状况导致的不良后果，平台及技师不承担责任。服务过程中如发生纠纷，请保留证据并及时联系平台客服。',
      '平台不对因不可抗力、网络故障等非平台原因导致的服务中断承担责任。',
    ),
    '',
  ],
  [10, '平台资质', '', 'demo/zizhi.png'],
]

const BANNERS: Array<[number, string, string, number]> = [
  // the splash advert and the daily popup
  [5, 'demo/ad_splash.png', '/pages/coupon/coupon', 1],
  [6, 'demo/ad_popup.png', '/pages/coupon/coupon', 1],
]

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const msg = db.prepare(`INSERT INTO msg_config (name, title, value) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET title = excluded.title, value = excluded.value`)
  for (const row of MSG_CONFIG) await msg.run(...row)
  // The conflict target is the pair, so the same item_key can stand under several names.
  const site = db.prepare(`INSERT INTO site_config (name, item_key, item_value, sort) VALUES (?, ?, ?, ?)
     ON CONFLICT (name, item_key) DO UPDATE SET item_value = excluded.item_value, sort = excluded.sort`)
  for (const [name, items] of Object.entries(SITE_CONFIG))
    for (const [i, v] of items.entries()) {
      // Keys count from 1 and sorts from 0: the second refund reason is stored with the key '2'
      // and the sort 1.
      await site.run(name, String(i + 1), v, i)
    }
  const content = db.prepare(`INSERT INTO contents (type, name, content, zizhi) VALUES (?, ?, ?, ?)
     ON CONFLICT (type) DO UPDATE SET name = excluded.name, content = excluded.content, zizhi = excluded.zizhi`)
  for (const row of CONTENTS) await content.run(...row)
  const banner = db.prepare(
    'INSERT INTO banners (position, pic, navigate_url, navigate_type, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // The sort is the index in the whole list, not within a position, so the popup gets 1 though it
  // is alone in position 6.
  for (const [i, [position, pic, url, type]] of BANNERS.entries()) {
    await banner.run(position, pic, url, type, i)
  }
}
