/*
 * Holds the demo data as plain constants, with no functions and no access to the database. Users
 * are referred to by their position in the list of users, counted from 1, and news by the names of
 * its columns, so the order and the spelling of entries matter across the lists. Ages are given in
 * days or hours instead of dates. Article bodies are not written out one by one: a topic picks
 * paragraphs shared by all articles on it. The web links are partly computed from the service
 * labels while the module loads.
 */
import type { Scene } from './pictures'

/**
 * The Chinese demo content written on first start. Bodies use {{FILES}} and {{H5}} for the two origins,
 * filled in when answering, so the content survives a change of address.
 */

export interface DemoUser {
  /**
   * Distinct for each user; the last digit equals the user's position in the list, which makes the
   * references below easy to follow.
   */
  phone: string
  username: string
  intro: string
  /**
   * Free text as far as this type goes, so a misspelt occupation would still compile.
   */
  occupation: string
  /**
   * Position of the inviting user, counted from 1: `inviter: 5` means the fifth entry, not index
   * 5. Each one given points to an earlier entry, so a user's inviter can already exist when the
   * list is gone through in order. Absent for the first two, whom nobody invited.
   */
  inviter?: number
  /**
   * One score per round, so the length is also the number of rounds played. The lists differ
   * enough to tell ways of ranking apart: the fourth user's five rounds add up to 450 with an
   * average of 90, while the eighth user's two add up to 200 with an average of 100. By total the
   * fourth comes first, by average the eighth.
   */
  quizScores: number[]
}

/** Demo users only author content; their phones are in a range no real subscriber uses. */
export const demoUsers: DemoUser[] = [
  {
    phone: '19900000001',
    username: '老兵张建国',
    intro: '原陆军某部侦察连班长，退役后扎根家乡做农技推广。',
    occupation: '退役军人',
    quizScores: [90, 85, 100, 95],
  },
  {
    phone: '19900000002',
    username: '退伍不褪色的李卫东',
    intro: '二十年军旅，如今是社区志愿服务队队长。',
    occupation: '退役军人',
    quizScores: [80, 90, 75],
  },
  {
    phone: '19900000003',
    username: '军嫂王秀兰',
    intro: '守好小家，支持大家。',
    occupation: '军嫂',
    inviter: 1,
    quizScores: [70, 85],
  },
  {
    phone: '19900000004',
    username: '海军老陈',
    intro: '航海十五年，最爱看海上日出。',
    occupation: '退役军人',
    inviter: 1,
    quizScores: [100, 95, 90, 85, 80],
  },
  {
    phone: '19900000005',
    username: '雷锋车队队长赵海峰',
    intro: '组织车队义务接送老兵就医，已经跑了五千公里。',
    occupation: '退役军人',
    inviter: 1,
    quizScores: [60, 70],
  },
  {
    phone: '19900000006',
    username: '空降兵小周',
    intro: '从天而降，落地生根，创业第三年。',
    occupation: '退役军人',
    inviter: 2,
    quizScores: [95],
  },
  {
    phone: '19900000007',
    username: '边防老兵马永强',
    intro: '在边防哨所度过了十二个春节。',
    occupation: '退役军人',
    inviter: 2,
    quizScores: [85, 80, 90],
  },
  {
    phone: '19900000008',
    username: '大学生士兵林晓',
    intro: '退役复学，正在读研究生。',
    occupation: '在校大学生',
    inviter: 5,
    quizScores: [100, 100],
  },
]

/**
 * `DemoNews.columns` repeats these names as plain strings, so renaming one here means renaming it
 * in the news as well; the compiler does not notice a difference. With the items below, the first
 * column holds 28, the second and third 8 each and the last 6, so at ten to a page only the first
 * runs over several pages, its third page holding eight.
 */
export const newsColumns = ['推荐', '政策', '老兵故事', '视频']

/**
 * One news item. Articles and videos share the type: the videos, `type` 1, have no `topic`, while
 * every article, `type` 0, has one.
 */
export interface DemoNews {
  /**
   * Unique within the list. The letter follows the kind of item: `v` for videos, `p`, `s` and `r`
   * for articles on the topics policy, story and notice.
   */
  key: string
  /**
   * 1 on exactly the items of the video column, 0 on all others. Nothing in the type ties the two
   * together, so a new video needs both the number and the column.
   */
  type: 0 | 1
  title: string
  source: string
  /** Days before the first start. */
  daysAgo: number
  /**
   * An item may stand in several columns, which is why the column sizes add up to 50 for only 30
   * items. Two videos stand in the video column alone.
   */
  columns: string[]
  /**
   * Set on two items only, an article and a video, both among the newest. Absent means not on top.
   */
  top?: boolean
  /**
   * Left out on six items, articles and videos alike, so a list shows entries with and without a
   * picture.
   */
  cover?: Scene
  /**
   * For a video this is all the text there is besides the title; for an article the paragraphs of
   * its topic come in addition.
   */
  lead: string
  /** Topic of the shared paragraphs of an article body. */
  topic?: 'policy' | 'story' | 'notice'
  /**
   * A fixed starting figure, not derived from anything else here.
   */
  views: number
}

/**
 * Kept newest first: `daysAgo` never decreases down the list, from 0 to 24. Items of the same day
 * stand next to each other, so their order within the day cannot be told from `daysAgo` alone.
 */
export const demoNews: DemoNews[] = [
  {
    key: 'r1',
    type: 0,
    title: 'Torvan平台上线“战友圈”，欢迎分享你的军旅故事',
    source: 'Torvan新闻中心',
    daysAgo: 0,
    columns: ['推荐'],
    top: true,
    cover: 'sunrise',
    lead: '即日起，Torvan“战友圈”正式开放。老战友们可以发布图文动态，记录退役后的新生活，也可以为喜欢的内容点赞。',
    topic: 'notice',
    views: 3281,
  },
  {
    key: 'v1',
    type: 1,
    title: '老兵合唱团排练纪实：歌声里的青春',
    source: '老兵之家',
    daysAgo: 1,
    columns: ['推荐', '视频'],
    top: true,
    cover: 'city',
    lead: '每周三下午，社区活动室里都会响起熟悉的军歌。平均年龄六十八岁的老兵合唱团，正在为年底的汇报演出认真排练。',
    views: 1576,
  },
  {
    key: 'r2',
    type: 0,
    title: '2026年度“最美退役军人”推选活动启动',
    source: 'Torvan新闻中心',
    daysAgo: 1,
    columns: ['推荐'],
    cover: 'medal',
    lead: '本年度“最美退役军人”推选活动今日启动，面向各行各业的退役军人，重点推选在乡村振兴、社区服务、创新创业等领域表现突出的先进典型。',
    topic: 'notice',
    views: 2140,
  },
  {
    key: 'p1',
    type: 0,
    title: '退役军人就业创业扶持政策问答（2026年版）',
    source: '拥军服务站',
    daysAgo: 2,
    columns: ['推荐', '政策'],
    cover: 'field',
    lead: '退役后想就业、想创业，可以享受哪些扶持？我们整理了老战友咨询最多的十个问题，逐一作答。',
    topic: 'policy',
    views: 1893,
  },
  {
    key: 's1',
    type: 0,
    title: '七十年前的家书：一位老兵的珍藏',
    source: '战友报',
    daysAgo: 2,
    columns: ['推荐', '老兵故事'],
    cover: 'mountain',
    lead: '一只褪色的牛皮纸信封，装着三封发黄的家书。九十三岁的老兵把它们珍藏了整整七十年。',
    topic: 'story',
    views: 2675,
  },
  {
    key: 'v2',
    type: 1,
    title: '退役军人技能大赛精彩瞬间',
    source: 'Torvan视频',
    daysAgo: 3,
    columns: ['推荐', '视频'],
    cover: 'forest',
    lead: '焊接、电工、无人机操控、汽车维修……来自各地的退役军人在技能大赛上同台竞技，展现过硬本领。',
    views: 986,
  },
  {
    key: 'r3',
    type: 0,
    title: '老兵服务站新增心理咨询服务',
    source: '老兵之家',
    daysAgo: 3,
    columns: ['推荐'],
    cover: 'sea',
    lead: '为帮助退役军人更好地适应新生活，各老兵服务站本月起新增免费心理咨询服务，每周二、周四下午开放预约。',
    topic: 'notice',
    views: 754,
  },
  {
    key: 'p2',
    type: 0,
    title: '一图读懂：退役军人优待证申领流程',
    source: '拥军服务站',
    daysAgo: 4,
    columns: ['推荐', '政策'],
    lead: '优待证怎么申领、需要准备哪些材料、多久可以拿到？一篇文章帮你理清全部流程。',
    topic: 'policy',
    views: 3102,
  },
  {
    key: 's2',
    type: 0,
    title: '从侦察兵到农技员：张建国的第二个战场',
    source: '战友报',
    daysAgo: 4,
    columns: ['推荐', '老兵故事'],
    cover: 'field',
    lead: '退役回乡那年，张建国把侦察兵的细致用在了田间地头。十年间，他带着乡亲们种出了全县产量最高的水稻。',
    topic: 'story',
    views: 1422,
  },
  {
    key: 'v3',
    type: 1,
    title: '跟着老兵学急救：心肺复苏三步法',
    source: 'Torvan视频',
    daysAgo: 5,
    columns: ['推荐', '视频'],
    lead: '曾是卫生员的老兵手把手教你：判断意识、胸外按压、开放气道。关键时刻，这三步能挽救生命。',
    views: 2210,
  },
  {
    key: 'r4',
    type: 0,
    title: '暖心！社区志愿者为高龄老兵过生日',
    source: '老兵之家',
    daysAgo: 5,
    columns: ['推荐'],
    cover: 'city',
    lead: '一块蛋糕、一束鲜花、一首军歌。社区志愿者们为辖区内八十岁以上的老兵集体过了一个特别的生日。',
    topic: 'notice',
    views: 1188,
  },
  {
    key: 'p3',
    type: 0,
    title: '退役士兵自主就业一次性经济补助标准说明',
    source: '拥军服务站',
    daysAgo: 6,
    columns: ['推荐', '政策'],
    cover: 'mountain',
    lead: '选择自主就业的退役士兵，可以按规定领取一次性经济补助。补助怎么计算、何时发放，本文详细说明。',
    topic: 'policy',
    views: 2566,
  },
  {
    key: 's3',
    type: 0,
    title: '雷锋车队的五千公里',
    source: '战友报',
    daysAgo: 6,
    columns: ['推荐', '老兵故事'],
    cover: 'sunrise',
    lead: '十二辆私家车、二十多名退役军人司机，三年来义务接送老兵就医五千多公里。车队队长说：“能为老战友跑跑腿，心里踏实。”',
    topic: 'story',
    views: 1764,
  },
  {
    key: 'r5',
    type: 0,
    title: '退役军人专场招聘会本周六举行',
    source: 'Torvan新闻中心',
    daysAgo: 7,
    columns: ['推荐'],
    lead: '本周六上午九点，退役军人专场招聘会将在市会展中心举行，八十余家企业提供一千二百多个岗位。',
    topic: 'notice',
    views: 2980,
  },
  {
    key: 'p4',
    type: 0,
    title: '关于做好退役军人参加职业技能培训的通知解读',
    source: '拥军服务站',
    daysAgo: 8,
    columns: ['推荐', '政策'],
    cover: 'forest',
    lead: '退役军人参加职业技能培训，可按规定享受培训补贴和生活补助。哪些专业可以选？怎么报名？',
    topic: 'policy',
    views: 1345,
  },
  {
    key: 's4',
    type: 0,
    title: '海上十五年，他把灯塔守成了家',
    source: '战友报',
    daysAgo: 8,
    columns: ['推荐', '老兵故事'],
    cover: 'sea',
    lead: '十五年里，老陈在海岛上看过五千多次日出。退役后，他仍然每年回岛上看一看那座灯塔。',
    topic: 'story',
    views: 1630,
  },
  {
    key: 'v4',
    type: 1,
    title: '清明时节，为烈士扫墓',
    source: 'Torvan视频',
    daysAgo: 9,
    columns: ['视频'],
    cover: 'mountain',
    lead: '清明前夕，老兵们和青少年一起来到烈士陵园，敬献花篮、整理墓碑，缅怀革命先烈。',
    views: 1802,
  },
  {
    key: 'r6',
    type: 0,
    title: '关于春节期间走访慰问困难退役军人的安排',
    source: 'Torvan新闻中心',
    daysAgo: 10,
    columns: ['推荐'],
    cover: 'medal',
    lead: '春节将至，各服务站将组织工作人员走访慰问困难退役军人家庭，送去节日的问候和慰问品。',
    topic: 'notice',
    views: 865,
  },
  {
    key: 'p5',
    type: 0,
    title: '退役军人医疗保障服务指南',
    source: '拥军服务站',
    daysAgo: 11,
    columns: ['推荐', '政策'],
    lead: '看病就医有哪些优待？优抚对象医疗补助怎么申请？这份指南请收好。',
    topic: 'policy',
    views: 2019,
  },
  {
    key: 's5',
    type: 0,
    title: '退役不褪色：社区里的“老兵调解室”',
    source: '老兵之家',
    daysAgo: 12,
    columns: ['推荐', '老兵故事'],
    cover: 'city',
    lead: '邻里纠纷、家庭矛盾，找“老兵调解室”准没错。五位退役军人调解员，两年化解矛盾三百多起。',
    topic: 'story',
    views: 1107,
  },
  {
    key: 'v5',
    type: 1,
    title: '军营开放日：走进新时代军营',
    source: 'Torvan视频',
    daysAgo: 13,
    columns: ['视频'],
    lead: '整齐的内务、响亮的口号、先进的装备——跟随镜头，一起走进军营开放日。',
    views: 2734,
  },
  {
    key: 'r7',
    type: 0,
    title: '老兵读书会：一起读《平凡的世界》',
    source: '老兵之家',
    daysAgo: 14,
    columns: ['推荐'],
    cover: 'forest',
    lead: '本月老兵读书会共读《平凡的世界》。欢迎老战友们带上自己的读书笔记，一起分享感悟。',
    topic: 'notice',
    views: 642,
  },
  {
    key: 'p6',
    type: 0,
    title: '军人家属随军就业安置政策汇总',
    source: '拥军服务站',
    daysAgo: 15,
    columns: ['推荐', '政策'],
    cover: 'sunrise',
    lead: '军人家属随军后，就业安置有哪些渠道和优惠政策？本文汇总了最新的政策要点。',
    topic: 'policy',
    views: 1498,
  },
  {
    key: 's6',
    type: 0,
    title: '边防哨所的十二个春节',
    source: '战友报',
    daysAgo: 16,
    columns: ['推荐', '老兵故事'],
    cover: 'mountain',
    lead: '在海拔四千多米的边防哨所，马永强度过了十二个春节。他说，最难忘的是战友们围着炉子包饺子的夜晚。',
    topic: 'story',
    views: 2310,
  },
  {
    key: 'v6',
    type: 1,
    title: '老兵创业故事：一间小小的修车铺',
    source: 'Torvan视频',
    daysAgo: 17,
    columns: ['推荐', '视频'],
    cover: 'field',
    lead: '退役后，原汽车连战士小周在镇上开了一间修车铺。诚信经营三年，小铺子变成了镇上的“老字号”。',
    views: 1267,
  },
  {
    key: 'r8',
    type: 0,
    title: '夏季高温，老兵健康防暑提示',
    source: '老兵之家',
    daysAgo: 18,
    columns: ['推荐'],
    lead: '高温天气持续，年长的老战友们要注意防暑降温：少在正午出门、及时补充水分、备好常用药品。',
    topic: 'notice',
    views: 933,
  },
  {
    key: 'p7',
    type: 0,
    title: '退役军人创业担保贷款申请指南',
    source: '拥军服务站',
    daysAgo: 19,
    columns: ['推荐', '政策'],
    cover: 'city',
    lead: '想创业缺资金？符合条件的退役军人可以申请创业担保贷款，并享受贴息政策。',
    topic: 'policy',
    views: 1702,
  },
  {
    key: 's7',
    type: 0,
    title: '军嫂王秀兰：一个人撑起一个家',
    source: '战友报',
    daysAgo: 20,
    columns: ['推荐', '老兵故事'],
    cover: 'field',
    lead: '丈夫在部队的十八年里，王秀兰照顾老人、抚养孩子，还把家里的果园打理得红红火火。',
    topic: 'story',
    views: 1955,
  },
  {
    key: 'p8',
    type: 0,
    title: '烈士纪念设施保护管理常见问题',
    source: '拥军服务站',
    daysAgo: 22,
    columns: ['推荐', '政策'],
    cover: 'medal',
    lead: '烈士纪念设施由谁管理、群众如何参与保护、发现损坏怎么反映？常见问题一次说清。',
    topic: 'policy',
    views: 688,
  },
  {
    key: 's8',
    type: 0,
    title: '大学生士兵林晓：从军营回到课堂',
    source: '战友报',
    daysAgo: 24,
    columns: ['推荐', '老兵故事'],
    cover: 'sunrise',
    lead: '大二那年参军入伍，两年后退役复学，如今林晓已经是一名研究生。他说，军营教会他的第一件事是坚持。',
    topic: 'story',
    views: 1381,
  },
]

/**
 * Three paragraphs for each topic, used by eight articles apiece, so a change of wording shows in
 * all eight. The topics are spelled out here and again in `DemoNews.topic`: one added there alone
 * would have no paragraphs, and one added to this type without its texts would not compile.
 */
export const bodyParagraphs: Record<'policy' | 'story' | 'notice', string[]> = {
  policy: [
    '根据现行规定，符合条件的退役军人可以到户籍所在地的退役军人服务站咨询办理，工作人员会一次性告知所需材料和办理时限。',
    '办理时请携带本人身份证、退役证件等原件及复印件。材料齐全的，一般在十五个工作日内办结；材料不全的，服务站会一次性告知补正内容。',
    '各地在国家政策基础上，还出台了一些地方性的优待措施，具体内容以当地公布的为准。老战友们也可以在Torvan的“政策咨询”栏目在线提问。',
  ],
  story: [
    '说起军旅生涯，老人的眼睛亮了起来。“那时候条件苦，可大家心里都有一股劲儿。”他一边说，一边把旧照片一张张摆在桌上。',
    '退役之后，他把部队里养成的好作风带到了新岗位。早出晚归、说到做到，乡亲们都说：“当过兵的人，就是靠得住。”',
    '采访结束时，他说：“身份变了，初心没变。只要还干得动，就要为身边的人多做点事。”',
  ],
  notice: [
    '活动面向全体退役军人及其家属开放，欢迎老战友们积极参与，也欢迎把消息转告身边的战友。',
    '有任何疑问，可以在工作日拨打老兵热线咨询，或在Torvan“意见反馈”中留言，我们会尽快回复。',
    '感谢每一位老战友的支持。让我们一起把服务做细、做实，让退役军人真正感受到尊崇和温暖。',
  ],
}

/**
 * One picture post of a demo user. The list below has 24 of them, three by each of the eight
 * users, so every demo user has something to show.
 */
export interface DemoPost {
  /**
   * Position in `demoUsers`, counted from 1 like `inviter`: author 4 is the fourth entry, at index
   * 3. Inserting a user anywhere but at the end would hand posts and likes to other people.
   */
  author: number
  title: string
  /**
   * Plain text without the placeholders for the two origins; the pictures are named separately.
   */
  content: string
  /** Height of each picture at a width of 750, in order. */
  pictures: { scene: Scene; height: number }[]
  /**
   * Hours rather than the days of the news, so the newest posts can be a few hours old. The values
   * run from 2 to 460, the last being 19 days and 4 hours.
   */
  hoursAgo: number
  /**
   * Positions in `demoUsers`, counted from 1. No post lists its own author or the same user twice;
   * keep it so, since each entry stands for one like by one user. The number of likes is the
   * length of the list and needs no figure of its own.
   */
  likedBy: number[]
  /**
   * Set independently of `likedBy`, and kept well above the number of likes so that the two look
   * plausible together.
   */
  views: number
}

/**
 * Newest first, with `hoursAgo` rising all the way down and no two alike, so sorting by time has
 * one possible result. Posts carry one to four pictures with heights from 480 to 1200. At a width
 * of 750 that covers landscape, square and portrait: 560 is wider than tall, 750 is square, 1000
 * is a 3 to 4 portrait.
 */
export const demoPosts: DemoPost[] = [
  {
    author: 4,
    title: '又回到了当年守过的海岛',
    content:
      '时隔八年再上岛，灯塔还在，战友们种下的那棵榕树已经长得比房子还高了。站在码头上，想起当年一起巡逻的日子。',
    pictures: [
      { scene: 'sea', height: 1000 },
      { scene: 'sunrise', height: 560 },
    ],
    hoursAgo: 2,
    likedBy: [1, 2, 3, 5],
    views: 312,
  },
  {
    author: 1,
    title: '今年的稻子收成不错',
    content:
      '合作社的二百亩水稻全部收割完毕，亩产比去年又提高了五十斤。感谢农技站的支持，也感谢乡亲们的信任！',
    pictures: [{ scene: 'field', height: 750 }],
    hoursAgo: 5,
    likedBy: [2, 4, 6, 7, 8],
    views: 486,
  },
  {
    author: 5,
    title: '雷锋车队第300次出车',
    content: '今天送李大爷去市医院复查，这是车队成立以来第300次出车。谢谢每一位司机战友的坚持！',
    pictures: [
      { scene: 'city', height: 560 },
      { scene: 'field', height: 900 },
      { scene: 'mountain', height: 750 },
    ],
    hoursAgo: 9,
    likedBy: [1, 3],
    views: 267,
  },
  {
    author: 2,
    title: '社区志愿服务队招新啦',
    content:
      '服务队现有队员四十二人，周末主要开展敬老助残、环境整治和政策宣传。欢迎退役战友和家属加入，有意者评论区留言。',
    pictures: [{ scene: 'city', height: 1200 }],
    hoursAgo: 20,
    likedBy: [1, 4, 5, 6],
    views: 398,
  },
  {
    author: 3,
    title: '果园里的苹果红了',
    content: '老公今年终于能回家过秋收了。一家人一起摘苹果，孩子笑得特别开心。',
    pictures: [
      { scene: 'forest', height: 480 },
      { scene: 'field', height: 750 },
    ],
    hoursAgo: 26,
    likedBy: [1, 2, 4, 5, 6, 7],
    views: 521,
  },
  {
    author: 6,
    title: '修车铺开业三周年',
    content: '三年前开张时只有一个工位，现在有了四个工位、三个徒弟。徒弟里有两个也是退役军人。',
    pictures: [{ scene: 'city', height: 750 }],
    hoursAgo: 30,
    likedBy: [2, 5],
    views: 203,
  },
  {
    author: 7,
    title: '想念哨所的星空',
    content: '在城市里很难看到这样的星空了。翻出当年在哨所拍的照片，那时候每晚站岗都能看到银河。',
    pictures: [
      { scene: 'mountain', height: 1000 },
      { scene: 'mountain', height: 1000 },
      { scene: 'sunrise', height: 560 },
      { scene: 'forest', height: 750 },
    ],
    hoursAgo: 40,
    likedBy: [1, 4, 8],
    views: 356,
  },
  {
    author: 8,
    title: '研究生开学第一天',
    content: '从军营到校园，又一次出发。军训时被同学认出来是退役大学生士兵，被拉去当了教官助理。',
    pictures: [{ scene: 'sunrise', height: 900 }],
    hoursAgo: 52,
    likedBy: [2, 6, 7],
    views: 289,
  },
  {
    author: 1,
    title: '给村里的孩子们讲军营故事',
    content: '受邀到村小学讲了一堂国防教育课。孩子们最感兴趣的是侦察兵怎么在野外辨别方向。',
    pictures: [
      { scene: 'field', height: 560 },
      { scene: 'forest', height: 560 },
    ],
    hoursAgo: 60,
    likedBy: [3, 5, 8],
    views: 244,
  },
  {
    author: 4,
    title: '老战友聚会',
    content: '当年一条船上的兄弟，分别二十年后第一次聚齐。大家都老了，可一开口还是当年的样子。',
    pictures: [{ scene: 'sea', height: 750 }],
    hoursAgo: 72,
    likedBy: [1, 2, 3, 5, 6, 7, 8],
    views: 604,
  },
  {
    author: 2,
    title: '重阳节陪老兵爬山',
    content: '服务队组织十几位高龄老兵登山赏秋，最年长的已经八十六岁，全程没让人扶。',
    pictures: [
      { scene: 'mountain', height: 1200 },
      { scene: 'forest', height: 480 },
    ],
    hoursAgo: 80,
    likedBy: [1, 4],
    views: 311,
  },
  {
    author: 5,
    title: '车队新添两辆车',
    content: '两位新加入的战友带来了自己的车，车队现在有十四辆车了。欢迎更多战友加入！',
    pictures: [{ scene: 'city', height: 900 }],
    hoursAgo: 96,
    likedBy: [2],
    views: 178,
  },
  {
    author: 3,
    title: '军嫂联谊会',
    content: '第一次参加军嫂联谊会，认识了好多姐妹。原来大家都有说不完的故事。',
    pictures: [{ scene: 'sunrise', height: 750 }],
    hoursAgo: 110,
    likedBy: [1, 2, 6],
    views: 236,
  },
  {
    author: 6,
    title: '周末带徒弟们去敬老院',
    content: '给敬老院的电动轮椅做了一次全面检修，顺便陪老人们聊了一下午天。',
    pictures: [
      { scene: 'field', height: 750 },
      { scene: 'city', height: 560 },
    ],
    hoursAgo: 130,
    likedBy: [4, 5, 7],
    views: 199,
  },
  {
    author: 7,
    title: '整理旧军装',
    content: '把旧军装洗干净叠好，放进了樟木箱。每一道褶皱里，都藏着一段回忆。',
    pictures: [{ scene: 'medal', height: 1000 }],
    hoursAgo: 150,
    likedBy: [1, 2, 3, 4],
    views: 402,
  },
  {
    author: 8,
    title: '实验室的夜',
    content: '第一次在实验室通宵，想起了当年站夜岗。不同的是，现在身边的是显微镜，不是钢枪。',
    pictures: [{ scene: 'city', height: 560 }],
    hoursAgo: 170,
    likedBy: [6],
    views: 145,
  },
  {
    author: 1,
    title: '清晨的田埂',
    content: '每天五点起床下田，这个习惯是在部队养成的，一直没改。',
    pictures: [{ scene: 'sunrise', height: 1200 }],
    hoursAgo: 190,
    likedBy: [2, 3, 5, 6],
    views: 267,
  },
  {
    author: 4,
    title: '海边的老灯塔',
    content: '灯塔已经改成了自动化的，但我还是想念每晚亲手点灯的日子。',
    pictures: [
      { scene: 'sea', height: 560 },
      { scene: 'sea', height: 900 },
    ],
    hoursAgo: 220,
    likedBy: [1, 7],
    views: 233,
  },
  {
    author: 2,
    title: '给老兵送春联',
    content: '书法协会的老师们写了两百多副春联，服务队挨家挨户送到老兵家里。',
    pictures: [{ scene: 'medal', height: 750 }],
    hoursAgo: 260,
    likedBy: [3, 5, 8],
    views: 318,
  },
  {
    author: 5,
    title: '雨天出车注意安全',
    content: '最近雨多，提醒车队的兄弟们：慢一点，稳一点，安全把老战友送到。',
    pictures: [{ scene: 'forest', height: 900 }],
    hoursAgo: 300,
    likedBy: [1],
    views: 132,
  },
  {
    author: 3,
    title: '孩子说长大也要当兵',
    content: '看完阅兵，儿子说长大也要像爸爸一样当兵。我说好，妈妈支持你。',
    pictures: [
      { scene: 'sunrise', height: 480 },
      { scene: 'medal', height: 750 },
    ],
    hoursAgo: 340,
    likedBy: [1, 2, 4, 6, 7],
    views: 455,
  },
  {
    author: 6,
    title: '学会了新能源车维修',
    content: '参加了为期一个月的新能源汽车维修培训，拿到了证书。技术要跟上时代！',
    pictures: [{ scene: 'city', height: 1000 }],
    hoursAgo: 380,
    likedBy: [2, 8],
    views: 174,
  },
  {
    author: 7,
    title: '去看望老班长',
    content: '老班长今年七十岁了，身体还硬朗。我们一起翻看老照片，一坐就是一下午。',
    pictures: [{ scene: 'mountain', height: 560 }],
    hoursAgo: 420,
    likedBy: [1, 3, 4, 5],
    views: 287,
  },
  {
    author: 8,
    title: '校园里的退役大学生士兵之家',
    content: '学校成立了退役大学生士兵之家，我被推选为负责人。欢迎同校的战友常来坐坐。',
    pictures: [
      { scene: 'forest', height: 750 },
      { scene: 'field', height: 480 },
    ],
    hoursAgo: 460,
    likedBy: [2, 6, 7],
    views: 201,
  },
]

/**
 * The order matters: the contract test sends number 0 together with the first name, so here
 * counting starts at 0, unlike the references to users. Add new names at the end, or the numbers
 * of the existing ones shift.
 */
export const reportTypes = ['默认类型', '环境卫生', '交通秩序', '公共设施', '拥军优属', '其他']

/**
 * A task a user can earn points with. The four fixed ones are worth 110 points together (20 + 30 +
 * 50 + 10), the four daily ones 30 (5 + 10 + 10 + 5).
 */
export interface DemoTask {
  /**
   * Separates the two groups of tasks. The daily ones also have events beginning with `daily_`,
   * but the group is stated here and need not be read from the name.
   */
  kind: 'fixed' | 'daily'
  /**
   * Distinct for every task, and to be spelled exactly as the routes raise it: it is a plain
   * string, so the compiler does not catch a difference. Posting shows why the event and not the
   * page identifies a task: `first_post` and `daily_post` open the same page but are two tasks
   * with different points.
   */
  event: string
  name: string
  path: string
  /**
   * Points for the task, a positive whole number in each entry.
   */
  integral: number
}

/** Task events are raised by the gateway's own routes; see TaskService. */
export const demoTasks: DemoTask[] = [
  { kind: 'fixed', event: 'profile', name: '完善个人资料', path: 'torvan://app/app_userInfo', integral: 20 },
  {
    kind: 'fixed',
    event: 'first_post',
    name: '发布第一条动态',
    path: 'torvan://app/app_trendsNew',
    integral: 30,
  },
  {
    kind: 'fixed',
    event: 'first_invite',
    name: '邀请一位战友注册',
    path: 'torvan://app/app_shareInvite',
    integral: 50,
  },
  { kind: 'fixed', event: 'visit_mall', name: '逛一逛积分商城', path: 'torvan://app/app_mall', integral: 10 },
  {
    kind: 'daily',
    event: 'daily_read',
    name: '阅读一篇老兵头条',
    path: 'torvan://app/app_main/3',
    integral: 5,
  },
  {
    kind: 'daily',
    event: 'daily_post',
    name: '在战友圈发布动态',
    path: 'torvan://app/app_trendsNew',
    integral: 10,
  },
  {
    kind: 'daily',
    event: 'daily_quiz',
    name: '完成一次答题闯关',
    path: 'torvan://web/答题闯关',
    integral: 10,
  },
  {
    kind: 'daily',
    event: 'daily_share',
    name: '分享邀请给战友',
    path: 'torvan://app/app_shareInvite',
    integral: 5,
  },
]

/** Advertisements of the education home; jump paths are on the demo pages' origin. */
export const demoAds = [
  { areaId: 1, isJump: 1, jumpPath: '/activity.html', seed: 5 },
  { areaId: 1, isJump: 1, jumpPath: '/welfare.html', seed: 1 },
  { areaId: 1, isJump: 0, jumpPath: null, seed: 2 },
]

/** Goods of the demo points mall; a good without a picture shows its mark on its colour. */
export const demoGoods: { id: number; name: string; price: number; mark: string; color: string }[] = [
  { id: 1, name: '爱心贴纸', price: 10, mark: '贴', color: '#f67b41' },
  { id: 2, name: '军旅明信片', price: 20, mark: '信', color: '#00b47e' },
  { id: 3, name: '运动速干毛巾', price: 150, mark: '巾', color: '#154cff' },
  { id: 4, name: '帆布挎包', price: 200, mark: '包', color: '#2a9d8f' },
  { id: 5, name: '军绿保温杯', price: 300, mark: '杯', color: '#3d5a40' },
  { id: 6, name: '《平凡的世界》', price: 400, mark: '书', color: '#7b61ff' },
  { id: 7, name: '纪念徽章', price: 500, mark: '章', color: '#d4a017' },
  { id: 8, name: '家庭急救包', price: 800, mark: '救', color: '#e63946' },
]

/**
 * Must stay above `demoLinks`, which spreads this list while the module loads and would throw if
 * it were not yet defined. Each entry becomes one link: `mune_2_0` gives its label the page
 * `/service/mune_2_0.html`, so the 18 entries here join the 18 written out there to make 36. A
 * `\n` in a label is a real line break and stays part of the link's label, so a lookup by label
 * has to include it. Changing a key changes the address of its page.
 */
export const serviceLabels: { key: string; label: string; intro: string }[] = [
  { key: 'mune_1_0', label: '退役军人\n事务部', intro: '政策发布、办事指南与服务热线的汇总入口。' },
  { key: 'mune_1_1', label: '中国退役\n军人', intro: '退役军人相关资讯与典型事迹。' },
  { key: 'mune_1_2', label: '北京退军\n事务局', intro: '北京地区退役军人事务的办事指南。' },
  { key: 'mune_1_3', label: '河北省退役\n军人事务厅', intro: '河北地区退役军人事务的办事指南。' },
  { key: 'mune_1_4', label: '天津退军\n服务中心', intro: '天津地区退役军人服务中心的服务项目。' },
  { key: 'mune_1_5', label: '山西省退军\n事务部', intro: '山西地区退役军人事务的办事指南。' },
  { key: 'mune_1_6', label: '内蒙古\n退役军人', intro: '内蒙古地区退役军人事务的办事指南。' },
  { key: 'mune_1_7', label: '辽宁省退军\n军人事务厅', intro: '辽宁地区退役军人事务的办事指南。' },
  { key: 'mune_1_8', label: '吉林省退军\n事务部', intro: '吉林地区退役军人事务的办事指南。' },
  { key: 'mune_1_9', label: '黑龙江退军\n事务部', intro: '黑龙江地区退役军人事务的办事指南。' },
  { key: 'mune_1_10', label: '上海退军\n事务局', intro: '上海地区退役军人事务的办事指南。' },
  { key: 'mune_2_0', label: '政策咨询', intro: '就业、创业、优待、抚恤等政策的常见问题与在线咨询。' },
  { key: 'mune_2_1', label: '老兵就业', intro: '专场招聘会、岗位推荐与职业技能培训信息。' },
  { key: 'mune_2_2', label: '志愿报名', intro: '社区志愿服务、敬老助残等活动的报名入口。' },
  { key: 'mune_2_3', label: '创投创业', intro: '创业担保贷款、创业孵化基地与创业导师信息。' },
  { key: 'mune_2_4', label: '接诉即办', intro: '诉求登记与办理进度查询。' },
  { key: 'mune_2_5', label: '老兵热线', intro: '工作日 9:00—17:00 提供政策咨询与帮扶服务。' },
  { key: 'mune_2_6', label: '更多服务', intro: '更多服务正在建设中，敬请期待。' },
]

/** The configured web links: label → page on the demo pages' origin. */
export const demoLinks: [string, string][] = [
  ['用户协议', '/agreement.html'],
  ['隐私政策', '/privacy.html'],
  ['个人信息收集清单', '/personal-info.html'],
  ['第三方信息共享清单', '/third-parties.html'],
  ['在线学习', '/study.html'],
  ['答题闯关', '/quiz.html'],
  ['能力评测', '/assess.html'],
  ['大冒险', '/adventure.html'],
  ['PK对战', '/pk.html'],
  ['理论考试', '/exam.html'],
  ['会员介绍', '/member.html'],
  ['福利中心', '/welfare.html'],
  ['积分规则', '/points-rules.html'],
  ['昨日活动轨迹', '/records/track.html'],
  ['学习浏览记录', '/records/browse.html'],
  ['历史评测记录', '/records/assess.html'],
  ['我的证书', '/records/certificate.html'],
  ['我的抽奖', '/records/lottery.html'],
  ...serviceLabels.map(({ key, label }): [string, string] => [label, `/service/${key}.html`]),
]

/**
 * Both numbers are text and stand for the same release, 2.1.0 and 210, so change them together.
 * Compared as text, '90' would sort after '210'; an order by number needs a conversion first. The
 * description is one string whose lines are parted by `\n`.
 */
export const demoVersion = {
  versionNumber: '2.1.0',
  internalVersion: '210',
  describe: '1. 新增“战友圈”图文动态\n2. 优化老兵头条阅读体验\n3. 修复已知问题，提升稳定性',
}
