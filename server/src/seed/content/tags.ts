/**
 * Tags in four kinds. Conditions are the texts the client knows how to split into levels,
 * letter for letter (full-width commas, and the space in "发表跟帖20次可获得 ").
 */

export interface DemoTagKind {
  type: 1 | 2 | 3 | 4;
  typeName: string;
  tags: DemoTag[];
}

export interface DemoTag {
  key: string;
  name: string;
  /** The character drawn on its icon. */
  glyph: string;
  condition: string;
  /** Progress needed for each level, lowest first; one entry per level. */
  thresholds: number[];
}

export const DEMO_TAG_KINDS: readonly DemoTagKind[] = [
  {
    type: 1,
    typeName: '新手标签',
    tags: [
      {
        key: 'login',
        name: '登录达人',
        glyph: '登',
        condition: '累计登录3天获得，7天2级，30天3级，90天4级，365天满级',
        thresholds: [3, 7, 30, 90, 365],
      },
      { key: 'firstReply', name: '初次跟帖', glyph: '帖', condition: '首次发表跟帖获得', thresholds: [1] },
      { key: 'firstRead', name: '初识文章', glyph: '读', condition: '首次阅读文章获得', thresholds: [1] },
    ],
  },
  {
    type: 2,
    typeName: '活跃标签',
    tags: [
      {
        key: 'reader',
        name: '阅读之星',
        glyph: '阅',
        condition: '阅读文章量达到15篇获得，100篇2级，500篇3级，每天记录10次上限',
        thresholds: [15, 100, 500],
      },
      { key: 'sofa', name: '沙发王', glyph: '沙', condition: '抢沙发2次获得，10次2级，50次3级满级', thresholds: [2, 10, 50] },
      {
        key: 'liker',
        name: '点赞能手',
        glyph: '赞',
        condition: '点赞达到20次可以获得，200次2级，1000次3级满级，每天记录20次上限',
        thresholds: [20, 200, 1000],
      },
      {
        key: 'replier',
        name: '跟帖达人',
        glyph: '跟',
        condition: '发表跟帖20次可获得 ，100次2级，500次3级满级',
        thresholds: [20, 100, 500],
      },
      { key: 'sharer', name: '分享达人', glyph: '享', condition: '分享帖子2次可获得，10次2级，50次3级满级', thresholds: [2, 10, 50] },
    ],
  },
  {
    type: 3,
    typeName: '创作标签',
    tags: [
      { key: 'author', name: '创作新星', glyph: '作', condition: '发布文章获得，文章加精华2级满级', thresholds: [1, 2] },
      {
        key: 'words',
        name: '笔耕不辍',
        glyph: '笔',
        condition: '文章字数达到500字获得，2000字2级，8000字3级，15000字4级满级',
        thresholds: [500, 2000, 8000, 15000],
      },
      {
        key: 'popular',
        name: '人气作者',
        glyph: '人',
        condition: '获赞50次1级，获赞200次2级，获赞1000次3级，获赞5000次4级满级',
        thresholds: [50, 200, 1000, 5000],
      },
      {
        key: 'discussed',
        name: '评论焦点',
        glyph: '评',
        condition: '获评论20次获得，100次2级，500次3级，1000次4级满级',
        thresholds: [20, 100, 500, 1000],
      },
      {
        key: 'topics',
        name: '话题活跃',
        glyph: '话',
        condition: '回复5个小记话题获得，回复10个2级，回复20个3级，回复30个4级满级',
        thresholds: [5, 10, 20, 30],
      },
    ],
  },
  {
    type: 4,
    typeName: '活动标签',
    tags: [
      {
        key: 'event',
        name: '活动先锋',
        glyph: '先',
        condition: '在活动日期内登录并任意发表跟帖、发布评论获得',
        thresholds: [1],
      },
    ],
  },
];

/**
 * Tags the demo members hold: tag key, level reached, progress count, worn. The level and
 * progress of 'author' are worked out from the member's articles when the demo is seeded.
 */
export const DEMO_MEMBER_TAGS: Readonly<Record<string, readonly [string, number, number, boolean][]>> = {
  linxiao: [
    ['login', 3, 42, true],
    ['author', 2, 5, true],
    ['firstRead', 1, 1, true],
    ['reader', 1, 36, false],
  ],
  chenmo: [
    ['login', 2, 12, true],
    ['author', 2, 4, true],
    ['firstReply', 1, 1, false],
  ],
  wusiyuan: [
    ['author', 1, 4, true],
    ['firstRead', 1, 1, false],
  ],
  zhaoyinuo: [
    ['author', 1, 4, true],
    ['event', 1, 1, true],
  ],
  zhouzihang: [
    ['login', 1, 5, true],
    ['author', 1, 4, false],
  ],
  wujiaqi: [['author', 2, 3, true]],
  sunhaoran: [
    ['author', 2, 4, true],
    ['words', 1, 900, true],
  ],
  zhengyutong: [['firstReply', 1, 1, true]],
};
