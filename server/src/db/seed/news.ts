/*
 * Seeds the news tables in one transaction: company news without an author, then shopper posts
 * shared out among the users with the member role, then comments on those posts. The counters kept
 * beside the rows, comments per post and news per class, are set by hand at the end, so they have
 * to follow any change to the lists.
 */
import type { Database_ } from '..'
import { NEWS_CLASS } from '../../../../contract/ops/news'
import '../../modules/news/tables'

const HOUR = 3600_000
/**
 * Company news takes pictures 1 to 6 by position; the posts name theirs through the constants from
 * 7 up.
 */
const pic = (n: number) => `static/images/news/n${String(n).padStart(2, '0')}.png`

// The platform's own news: one pinned, one featured, more than the news tab shows.
const COMPANY: { title: string; content: string; top?: 1; good?: 1 }[] = [
  {
    title: '维拓好物节开幕：直播间每晚八点整点抢券',
    content: '好物节期间，各大店铺直播间每晚八点准时开抢满减券，每人每场限领一张。\n关注店铺直播间，开播即可收到提醒，错过的直播也可以看回放。',
    top: 1,
  },
  {
    title: '新商家入驻指南：三步开通直播带货',
    content: '在“我的”页面点击“我要开店”，选择个人或企业入驻，填写资料并上传证照。\n审核通过后签署合同、缴纳保证金，即可开通直播，当天开播。',
    good: 1,
  },
  { title: '春节期间物流安排公告', content: '腊月二十八至正月初六，部分地区快递暂停揽收，订单将在节后按付款顺序依次发出。\n生鲜商品请留意店铺公告。' },
  { title: '钱包提现到账时间调整', content: '自本月起，提现申请将在一个工作日内审核，审核通过后两小时内到账。\n节假日顺延。' },
  { title: '主播规范升级：直播间文明公约', content: '直播间禁止发布广告与不文明言论，违规账号将被禁言或拉黑。\n欢迎大家举报违规内容，共同维护良好的购物氛围。' },
  { title: '会员等级权益全新上线', content: '会员按累计消费升级，高等级会员可享专属折扣、生日礼券和优先客服。\n在“会员权益”中查看您的等级与权益。' },
]

// What the demo shoppers post: short, everyday, each with the picture of what it is about.
const CUP = 7, BOWL = 8, HILLS = 9, BLOCKS = 10, LIPSTICK = 11, TOMATO = 12, SHOE = 13, FLOWER = 14
/**
 * Each entry is title, content and picture number, oldest post first.
 */
const POSTS: [string, string, number][] = [
  ['今天直播间抢到的保温杯到了', '颜色比图片还好看，保温效果也不错，早上装的热水下午还烫嘴。', CUP],
  ['分享一下我的早餐搭配', '全麦面包加牛油果，再来一杯现磨咖啡，元气满满的一天。', BOWL],
  ['周末去山里露营啦', '带了新买的折叠椅和户外灯，晚上看星星特别美。', HILLS],
  ['拼团买的积木终于拼完了', '孩子拼了一下午，成就感满满，推荐给有小朋友的家庭。', BLOCKS],
  ['入手了一支新口红', '豆沙色很日常，上班约会都合适，滋润不拔干。', LIPSTICK],
  ['阳台种的小番茄熟了', '第一次种就结了这么多，酸甜可口，准备再种点草莓。', TOMATO],
  ['新买的运动鞋开箱', '鞋底很软，跑了五公里脚也不累，尺码标准。', SHOE],
  ['新家的第一束花', '花店直发，到手还带着露水，家里一下子有了生气。', FLOWER],
  ['今天做了红烧肉', '用的是店里买的五花肉，肥瘦相间，炖了一个半小时。', BOWL],
  ['办公室好物推荐', '便携榨汁杯真的方便，午休时间打一杯果汁刚刚好。', CUP],
  ['普洱茶真香', '熟茶饼泡出来汤色红亮，口感醇厚，适合冬天喝。', CUP],
  ['晒一下我的书桌收纳', '收纳盒一格一格放得整整齐齐，桌面清爽多了。', BLOCKS],
  ['自己做的水果沙拉', '苹果、香蕉、蓝莓加酸奶，简单健康。', BOWL],
  ['晨跑打卡第三十天', '坚持下来了，体重轻了三斤，继续加油。', SHOE],
  ['下班路上的晚霞', '今天的天空像被染成了橘子色，远处的山特别清楚。', HILLS],
  ['给宝宝选的益智玩具', '颜色鲜艳，边角圆润，每天都要拿出来玩一会儿。', BLOCKS],
  ['周五小聚', '和朋友们一起吃火锅，锅底是在直播间买的，味道正宗。', BOWL],
  ['自制柠檬蜂蜜水', '柠檬切片加蜂蜜腌一晚，每天早上一杯。', CUP],
  ['推荐一款护手霜', '冬天手干，涂了不油腻，味道也很淡雅。', LIPSTICK],
  ['健身房新装备', '训练鞋抓地力很好，做深蹲也很稳。', SHOE],
  ['花园里的月季开了', '粉色的一朵一朵，邻居路过都要拍照。', FLOWER],
  ['番茄炒蛋的秘诀', '番茄要选熟透的，先炒蛋再炒番茄，最后加一点点糖。', TOMATO],
  ['带爸妈去爬山', '山不高，一路有说有笑，下山还买了当地的土特产。', HILLS],
  ['送给闺蜜的生日礼物', '挑了一支限定色口红，包装很精致，她特别喜欢。', LIPSTICK],
]

const COMMENTS = ['看起来不错！', '同款，真的好用', '求链接～', '已收藏', '羡慕了', '下次我也试试', '拍得真好看', '请问是哪家店的？']

/** Company news, and a few dozen posts with comments by the demo shoppers. */
export async function seedNews(database: Database_): Promise<void> {
  const { db } = database
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    // At least one member is needed, since authors are picked modulo this length; the core seed's
    // buyer is one. Ordering by id makes the choice repeatable.
    const people = (await trx.selectFrom('users').select('id').where('role', '=', 'member').orderBy('id').execute()).map((u) => u.id)
    await trx
      .insertInto('news')
      .values(
        COMPANY.map((c, i) => ({
          class_id: NEWS_CLASS.company,
          user_id: null,
          title: c.title,
          content: c.content,
          src_pic: pic(i + 1),
          is_top: c.top ?? 0,
          is_good: c.good ?? 0,
          created_at: now - (COMPANY.length - i) * 24 * HOUR,
        })),
      )
      .execute()
    // Posts lie three hours apart, the first of the 24 dated 72 hours ago and the last 3 hours
    // ago. The returned ids are matched to POSTS by index below, so they must come back in insert
    // order.
    const posts = await trx
      .insertInto('news')
      .values(
        POSTS.map(([title, content, picture], i) => ({
          class_id: NEWS_CLASS.friends,
          user_id: people[i % people.length]!,
          title,
          content,
          src_pic: pic(picture),
          created_at: now - (POSTS.length - i) * 3 * HOUR,
        })),
      )
      .returning('id')
      .execute()
    // Post i gets i % 4 comments, so every fourth has none. For i = 3 there are three, with texts
    // 3, 4 and 5, dated one, two and three minutes after the post. The commenter index starts one
    // past the author's, so with four or more members nobody comments on their own post.
    const comments = posts.flatMap((p, i) =>
      Array.from({ length: i % 4 }, (_, k) => ({
        news_id: p.id,
        user_id: people[(i + k + 1) % people.length]!,
        content: COMMENTS[(i + k) % COMMENTS.length]!,
        created_at: now - (POSTS.length - i) * 3 * HOUR + (k + 1) * 60_000,
      })),
    )
    // Guards against an insert with an empty list of values.
    if (comments.length) await trx.insertInto('news_comments').values(comments).execute()
    for (const p of posts) {
      const n = comments.filter((c) => c.news_id === p.id).length
      // Posts without comments are not updated and keep the column's initial value.
      if (n) await trx.updateTable('news').set({ comment_count: n }).where('id', '=', p.id).execute()
    }
    // An update changes nothing when the row is absent, so the counter row of each class must
    // already exist. The number is set rather than added, which is right while the class holds
    // just these rows.
    await trx.updateTable('news_counts').set({ n: COMPANY.length }).where('class_id', '=', NEWS_CLASS.company).execute()
    await trx.updateTable('news_counts').set({ n: POSTS.length }).where('class_id', '=', NEWS_CLASS.friends).execute()
  })
}
