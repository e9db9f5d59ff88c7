/** Topics of the notes section (小记) and the short posts filed under them. */

export interface DemoTopic {
  /**
   * Posts point at their topic through this key, and the banner picture is saved under a name
   * built from it, so it has to be unique. With a duplicate, the lookup in seedPosts would file
   * all posts under the earlier topic.
   */
  key: string;
  /**
   * Stored as the topic's name and also handed to the banner drawing.
   */
  name: string;
  /**
   * Plain text, stored as written, unlike the text of a post, which carries its own paragraph
   * tags.
   */
  content: string;
  /** Views so far; shown as "人次浏览". */
  views: number;
}

export interface DemoPost {
  /**
   * Has to equal the key of a topic in DEMO_TOPICS, since seedPosts throws when it finds no match.
   */
  topic: string;
  /**
   * A member key, turned into an id through ctx.member, which throws for an unknown key.
   */
  author: string;
  /**
   * HTML that goes into the content column unchanged, so an entry must bring its own tags, and a
   * literal angle bracket or ampersand must be written as an entity.
   */
  text: string;
  /** Captions of the pictures drawn for it (0 to 9). */
  pictures: string[];
  /** Members mentioned, by key. */
  mentions?: string[];
  /**
   * Age counted back from the seeding clock, so the posts look recent whenever the demo is seeded:
   * 30 means a day and six hours before that moment.
   */
  hoursAgo: number;
}

/**
 * Position sets both the sort value and the age: a topic is created 60 minus 5 times its index
 * days ago, so 'reading' is 60 days old and 'gadgets' 35. That keeps the topics older than their
 * posts, the oldest of which is 90 hours.
 */
export const DEMO_TOPICS: readonly DemoTopic[] = [
  {
    key: 'reading',
    name: '我的读书笔记',
    content: '分享最近在读的书、打动你的句子和读完之后的思考。',
    views: 3260,
  },
  {
    key: 'weekend',
    name: '周末去哪儿',
    content: '城市公园、郊外小镇、新开的展览，说说你的周末好去处。',
    views: 2185,
  },
  {
    key: 'newcomer',
    name: '职场新人求助站',
    content: '刚工作遇到的困惑都可以在这里提出来，前辈们帮你出主意。',
    views: 4710,
  },
  {
    key: 'breakfast',
    name: '今日份早餐',
    content: '好好吃早餐，是一天好心情的开始。晒出你的早餐吧！',
    views: 1890,
  },
  {
    key: 'parenting',
    name: '带娃日常',
    content: '孩子的趣事、育儿的烦恼和小妙招，爸爸妈妈们一起交流。',
    views: 2954,
  },
  {
    key: 'gadgets',
    name: '数码好物分享',
    content: '用过觉得好的数码产品和效率工具，真实体验，拒绝广告。',
    views: 1532,
  },
];

/**
 * Grouped by topic, not by time, so insertion order says nothing about age. The position goes into
 * the picture names and drawing seeds, so putting a post in the middle changes the pictures of
 * those after it.
 */
export const DEMO_POSTS: readonly DemoPost[] = [
  {
    topic: 'reading',
    author: 'sunhaoran',
    text: '<p>最近在读《人类简史》，作者说人类之所以能大规模合作，是因为我们会讲故事、会相信共同的想象。想想公司、国家、货币，确实都是这样。</p>',
    pictures: ['读书'],
    hoursAgo: 3,
  },
  {
    topic: 'reading',
    author: 'linxiao',
    text: '<p>“生活不是我们活过的日子，而是我们记住的日子。”今天读到这句话，决定今晚开始重新写日记。</p>',
    pictures: [],
    mentions: ['sunhaoran'],
    hoursAgo: 9,
  },
  {
    topic: 'reading',
    author: 'chenmo',
    text: '<p>这个月的读书计划：一本小说、一本历史、一本讲管理的书。有没有朋友一起？</p>',
    pictures: ['书单', '台灯'],
    hoursAgo: 30,
  },
  {
    topic: 'weekend',
    author: 'zhengyutong',
    text: '<p>周六去了城郊的植物园，银杏叶全黄了，阳光一照特别好看。人不多，推荐大家早上去。</p>',
    pictures: ['银杏', '小路', '湖边'],
    hoursAgo: 5,
  },
  {
    topic: 'weekend',
    author: 'wujiaqi',
    text: '<p>美术馆新开了一个关于城市记忆的展览，老照片和手绘地图都很有意思，看了整整一下午。</p>',
    pictures: ['展览', '手绘地图'],
    hoursAgo: 26,
  },
  {
    topic: 'weekend',
    author: 'zhouzihang',
    text: '<p>环湖跑了十五公里，风有点大，但看到日出的那一刻觉得一切都值了。</p>',
    pictures: ['日出'],
    hoursAgo: 50,
  },
  {
    topic: 'newcomer',
    author: 'zhouzihang',
    text: '<p>入职三个月，发现自己写的代码总被要求修改，有点沮丧。大家刚工作的时候是怎么调整心态的？</p>',
    pictures: [],
    hoursAgo: 7,
  },
  {
    topic: 'newcomer',
    author: 'wusiyuan',
    text: '<p>给新人的一个建议：每天下班前花五分钟写下今天学到的一件事。一年下来，你会感谢自己。</p>',
    pictures: ['便利贴'],
    mentions: ['zhouzihang'],
    hoursAgo: 20,
  },
  {
    topic: 'newcomer',
    author: 'linxiao',
    text: '<p>第一次独立负责一个项目，紧张又兴奋。列了一张清单，明天开始一项项推进！</p>',
    pictures: ['清单'],
    hoursAgo: 72,
  },
  {
    topic: 'breakfast',
    author: 'zhengyutong',
    text: '<p>今天的早餐：全麦吐司、牛油果、溏心蛋，再配一杯手冲。</p>',
    pictures: ['吐司', '手冲'],
    hoursAgo: 2,
  },
  {
    topic: 'breakfast',
    author: 'sunhaoran',
    text: '<p>周末早上熬了一锅小米粥，配上自己腌的萝卜干，简单又暖胃。</p>',
    pictures: ['小米粥'],
    hoursAgo: 28,
  },
  {
    topic: 'breakfast',
    author: 'zhaoyinuo',
    text: '<p>给孩子们做了小熊饭团，老大说舍不得吃，拍了好多张照片。</p>',
    pictures: ['饭团', '小熊', '餐桌', '牛奶'],
    hoursAgo: 52,
  },
  {
    topic: 'parenting',
    author: 'zhaoyinuo',
    text: '<p>老二今天第一次自己穿好了鞋子，虽然左右穿反了，但还是要夸夸他！</p>',
    pictures: ['小鞋子'],
    hoursAgo: 4,
  },
  {
    topic: 'parenting',
    author: 'chenmo',
    text: '<p>女儿问我为什么月亮会跟着我们走，我一时不知道怎么回答，大家会怎么解释？</p>',
    pictures: [],
    mentions: ['zhaoyinuo'],
    hoursAgo: 33,
  },
  {
    topic: 'parenting',
    author: 'zhaoyinuo',
    text: '<p>分享一个睡前小游戏：关灯后轮流说今天最开心的一件事。孩子们现在每天都很期待。</p>',
    pictures: ['星空'],
    hoursAgo: 80,
  },
  {
    topic: 'gadgets',
    author: 'zhouzihang',
    text: '<p>用了半年的机械键盘，手感真的会上瘾。茶轴适合办公，声音也不会吵到同事。</p>',
    pictures: ['键盘', '桌面'],
    hoursAgo: 6,
  },
  {
    topic: 'gadgets',
    author: 'wusiyuan',
    text: '<p>推荐一个习惯：手机通知只保留电话和日历，其他全部关掉。专注时间多了很多。</p>',
    pictures: [],
    hoursAgo: 40,
  },
  {
    topic: 'gadgets',
    author: 'wujiaqi',
    text: '<p>入手了一块电子墨水屏阅读器，晚上看书眼睛舒服多了，设计感也很好。</p>',
    pictures: ['阅读器'],
    hoursAgo: 90,
  },
];
