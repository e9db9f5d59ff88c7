/*
 * Holds the hand-written Chinese articles of the demo forum as plain data, with no logic of its
 * own. Each entry says who wrote the article, where it is filed, what it says, and which extras it
 * has, such as a cover, an inline picture or a 精品 mark. The text is kept apart from markup:
 * headings and paragraphs are bare strings, to be turned into HTML by whoever reads the list. Ages
 * are given in days instead of dates, so the articles keep the same spread however late the demo
 * is seeded. The import is used for types only and leaves nothing behind at run time.
 */
import type { AbilityName, DirectionName } from './categories.js';

/** A demo article; its HTML body is built from the sections. */
export interface DemoArticle {
  /**
   * A short handle, not a display name. It is a plain string, so a misspelled handle still
   * compiles and the mistake has to be caught by whoever looks the member up. The list uses eight
   * different handles with three or four articles each, so the author does not identify an
   * article. Renaming a handle means changing each of that author's entries.
   */
  author: string;
  /**
   * One of the two ways an article is filed, independent of `direction`. The entries use five
   * values, and each occurs six times, which gives 30 articles. Adding or refiling an entry upsets
   * that even spread, so a listing by ability would no longer show equally many for each.
   */
  ability: AbilityName;
  /**
   * The second way of filing. Five values occur here too, but less evenly: 职场成长 has seven articles
   * and 亲子教育 five, while the other three have six each. Not every pairing with an ability exists.
   * For example, no entry combines 沟通表达 with 科技前沿, so filtering the demo data by both finds
   * nothing, and that is not a sign of a broken filter.
   */
  direction: DirectionName;
  /**
   * Plain text without markup. Each title in the list is different, though nothing in the type
   * demands it, so a new entry should not repeat an existing title if articles are to be told
   * apart by it.
   */
  title: string;
  /**
   * A lead-in that stands on its own. It is not repeated among the paragraphs of `sections`, so a
   * body built from the sections alone does not contain it. A change here leaves the body as it
   * was.
   */
  introduction: string;
  /**
   * The array order is the reading order, and some articles depend on it: one walks through its
   * first, second, then third and fourth rounds of editing, another goes from observing to
   * defining to trying a prototype. Entries have two or three sections, each with one or two
   * paragraphs, and none is empty. The first article, for example, has three headings and 2 + 1 +
   * 1 = 4 paragraphs. At least one section is needed for `picture` to have a place, because it
   * goes after the first. Each string is one paragraph, so a longer text is split into more
   * strings.
   */
  sections: { heading: string; paragraphs: string[] }[];
  /** Draw a cover for it (a few articles have none, as real ones do). */
  cover: boolean;
  /** Put a picture inside the body, after the first section. */
  picture?: string;
  /** 精品. */
  boutique?: boolean;
  /** How long ago it was published. */
  daysAgo: number;
}

/**
 * Sorted from newest to oldest, from 1 day ago to 40, with gaps growing towards the end. Two
 * entries share 3 days, so age alone does not settle their order or identify an article. Eight of
 * the 30 have no cover, and none of those has an inline picture; 13 others do. Six are marked
 * `boutique`, and the rest leave the field out, so it reads as undefined, not false. `readonly`
 * stops adding or replacing entries through this name but does not freeze the objects, so readers
 * should copy an entry before changing it. Quotation marks inside the texts are the curly Chinese
 * ones, which need no escaping in these single-quoted strings.
 */
export const DEMO_ARTICLES: readonly DemoArticle[] = [
  {
    author: 'linxiao',
    ability: '沟通表达',
    direction: '职场成长',
    title: '开会发言总是紧张？试试这三个小方法',
    introduction: '很多人不是没有想法，而是一开口就乱。把要说的话提前整理成结构，紧张感会少一大半。',
    sections: [
      {
        heading: '先说结论，再讲理由',
        paragraphs: [
          '会议时间宝贵，大家最想知道的是你的判断。开口第一句就给出结论，比如“我建议下周先上线基础版”，再用两三个理由支撑，听的人更容易跟上。',
          '如果担心结论太直接，可以加一句“我的理由有三点”，这既给了自己提纲，也让别人知道你什么时候讲完。',
        ],
      },
      {
        heading: '准备一张只有关键词的小卡片',
        paragraphs: [
          '逐字稿会让人照着念，反而更僵硬。只写五六个关键词，讲到哪里看一眼，既不会忘词，也能保持自然的语气。',
        ],
      },
      {
        heading: '把紧张当成投入的信号',
        paragraphs: [
          '心跳加快说明你在乎这件事。深呼吸两次，把注意力放在“我要帮大家解决什么问题”上，而不是“别人怎么看我”，状态会慢慢稳定下来。',
        ],
      },
    ],
    cover: true,
    picture: '会议',
    boutique: true,
    daysAgo: 1,
  },
  {
    author: 'chenmo',
    ability: '逻辑思维',
    direction: '阅读写作',
    title: '写作之前，先画一张思维导图',
    introduction: '文章写不下去，往往是因为想法还没有理清。用十分钟画一张导图，比对着空白文档发呆一小时更有用。',
    sections: [
      {
        heading: '从一个问题出发',
        paragraphs: [
          '把文章要回答的问题写在中心，比如“为什么年轻人越来越喜欢独处”。所有分支都必须和这个问题有关，无关的想法先放进“停车场”。',
          '问题越具体，导图越好画。与其写“谈谈独处”，不如写“独处给我带来了哪三个变化”。',
        ],
      },
      {
        heading: '分支不超过五个',
        paragraphs: [
          '人一次能记住的要点有限。一级分支控制在三到五个，每个分支下面再列事例和数据，文章的骨架就出来了。',
        ],
      },
      {
        heading: '按读者的顺序排列',
        paragraphs: [
          '画完之后重新给分支编号：读者最先需要知道什么，最后被什么打动。按这个顺序写下去，段落之间自然就有了过渡。',
        ],
      },
    ],
    cover: true,
    boutique: true,
    daysAgo: 2,
  },
  {
    author: 'wusiyuan',
    ability: '领导力',
    direction: '职场成长',
    title: '第一次带团队，我踩过的五个坑',
    introduction: '从一线同事变成小组负责人，最难的不是业务，而是学会把事情交出去。分享我第一年的经验和教训。',
    sections: [
      {
        heading: '什么都自己做',
        paragraphs: [
          '刚开始总觉得自己做更快，结果每天加班到深夜，团队成员却没有成长。后来我要求自己：每件事先问“谁最适合做这件事”，而不是“我能不能做”。',
        ],
      },
      {
        heading: '只布置任务，不解释原因',
        paragraphs: [
          '同样一份需求，讲清楚背景和目标之后，同事往往能给出比我更好的方案。解释原因花的五分钟，会在后面省下几个小时的返工。',
          '现在我布置任务时会固定说三件事：为什么做、做到什么程度算好、什么时候需要同步进展。',
        ],
      },
      {
        heading: '一对一沟通太少',
        paragraphs: [
          '很多问题在周会上不会被提出来。每两周和每位成员聊半小时，不谈进度，只聊困难和想法，是我今年最有价值的习惯。',
        ],
      },
    ],
    cover: true,
    picture: '团队',
    boutique: true,
    daysAgo: 3,
  },
  {
    author: 'zhaoyinuo',
    ability: '沟通表达',
    direction: '亲子教育',
    title: '孩子哭闹时，先接住情绪再讲道理',
    introduction: '孩子情绪上来的时候，任何道理都听不进去。先让他感到被理解，沟通才有可能发生。',
    sections: [
      {
        heading: '说出孩子的感受',
        paragraphs: [
          '“你很生气，因为积木倒了”——一句简单的描述，能让孩子知道大人看见了他。很多时候，哭声会在这句话之后明显变小。',
        ],
      },
      {
        heading: '给情绪一点时间',
        paragraphs: [
          '不要急着让孩子“别哭了”。陪在旁边，抱一抱或者安静地坐着，等他平静下来再一起想办法。',
          '我家老大现在会主动说“妈妈，我需要冷静一下”，这是我们练习了半年的结果。',
        ],
      },
      {
        heading: '平静之后再讲规则',
        paragraphs: [
          '情绪过去之后，孩子的大脑才有空间听道理。这时候再说“生气可以，但不能扔东西”，他更容易记住。',
        ],
      },
    ],
    cover: true,
    daysAgo: 3,
  },
  {
    author: 'zhouzihang',
    ability: '学习方法',
    direction: '科技前沿',
    title: '程序员如何高效学习一门新技术',
    introduction: '技术更新太快，学不完是常态。与其追着每个新框架跑，不如建立一套自己的学习流程。',
    sections: [
      {
        heading: '先做一个最小项目',
        paragraphs: [
          '看十篇教程不如动手写一个能运行的小程序。我学新框架时，会先用它做一个待办清单，把路由、状态和接口请求都走一遍。',
        ],
      },
      {
        heading: '读官方文档，而不是二手总结',
        paragraphs: [
          '二手文章常常过时或者有误。官方文档的“核心概念”一节通常只有几页，认真读完，比刷一晚上短视频收获大得多。',
        ],
      },
      {
        heading: '用输出倒逼输入',
        paragraphs: [
          '学完之后写一篇笔记，或者给同事做一次十五分钟的分享。讲不清楚的地方，就是还没真正理解的地方。',
        ],
      },
    ],
    cover: true,
    picture: '代码',
    daysAgo: 4,
  },
  {
    author: 'wujiaqi',
    ability: '创意设计',
    direction: '生活方式',
    title: '用设计思维整理你的小房间',
    introduction: '收纳不是把东西塞进柜子，而是重新设计你和物品的关系。从观察自己的日常动线开始。',
    sections: [
      {
        heading: '观察：你每天在房间里做什么',
        paragraphs: [
          '连续三天记录自己在房间里的活动：几点起床、在哪里化妆、衣服通常扔在哪儿。你会发现，真正常用的区域只有一小块。',
        ],
      },
      {
        heading: '定义：找出最让你烦恼的一件事',
        paragraphs: [
          '也许是每天早上找不到钥匙，也许是书桌总被杂物占满。一次只解决一个问题，效果比大扫除持久得多。',
        ],
      },
      {
        heading: '原型：先用纸箱试一试',
        paragraphs: [
          '在买收纳盒之前，用纸箱和鞋盒摆一周，确认位置合适再买。设计师做原型的方法，放在生活里同样好用。',
        ],
      },
    ],
    cover: true,
    picture: '房间',
    boutique: true,
    daysAgo: 5,
  },
  {
    author: 'sunhaoran',
    ability: '学习方法',
    direction: '阅读写作',
    title: '一年读完五十本书，我是怎么做到的',
    introduction: '不是速读，也不是打卡，而是把阅读放进生活的缝隙里。这些方法适合工作忙碌的人。',
    sections: [
      {
        heading: '随身带一本书',
        paragraphs: [
          '通勤、排队、等人，每天零碎的时间加起来超过一小时。包里放一本薄书，或者手机里只留一个读书软件，阅读量自然就上去了。',
        ],
      },
      {
        heading: '允许自己放弃一本书',
        paragraphs: [
          '读了五十页还提不起兴趣，就果断换一本。硬着头皮读完一本不喜欢的书，往往会让人一个月都不想再翻开书。',
        ],
      },
      {
        heading: '每本书只记三句话',
        paragraphs: [
          '读完之后写下最打动自己的三句话和一个可以马上行动的想法。笔记越简单，越能坚持下去。',
        ],
      },
    ],
    cover: true,
    boutique: true,
    daysAgo: 6,
  },
  {
    author: 'zhengyutong',
    ability: '创意设计',
    direction: '生活方式',
    title: '在家做一杯好咖啡，其实不难',
    introduction: '作为咖啡师，常被朋友问在家怎么冲咖啡。其实只要掌握水温、粉量和时间，就能喝到不错的一杯。',
    sections: [
      {
        heading: '新鲜的豆子最重要',
        paragraphs: [
          '咖啡豆烘焙后两到四周风味最好。买小包装，喝多少磨多少，比任何昂贵的器具都更能提升口感。',
        ],
      },
      {
        heading: '记住一个比例',
        paragraphs: [
          '手冲可以从一比十五开始：十五克咖啡粉配二百二十五克水，水温九十度左右，两分半钟冲完。',
          '喝起来太苦就把研磨调粗一点，太淡就调细一点，每次只改一个变量。',
        ],
      },
      {
        heading: '享受等待的过程',
        paragraphs: [
          '看着咖啡粉慢慢膨胀，闻到香气弥漫开来，这几分钟本身就是一种放松。',
        ],
      },
    ],
    cover: true,
    picture: '咖啡',
    daysAgo: 7,
  },
  {
    author: 'linxiao',
    ability: '逻辑思维',
    direction: '职场成长',
    title: '写周报的正确姿势：让领导一眼看到价值',
    introduction: '周报不是流水账。把“做了什么”换成“带来了什么结果”，你的工作会被更多人看见。',
    sections: [
      {
        heading: '用结果开头',
        paragraphs: [
          '“完成了登录页改版”不如“登录页改版上线，注册转化率提升了百分之八”。数字和结果，是周报里最有说服力的部分。',
        ],
      },
      {
        heading: '风险要提前说',
        paragraphs: [
          '遇到可能延期的事情，在周报里写清楚原因和需要的支持。提前暴露问题，远比最后一天说“来不及了”好。',
        ],
      },
    ],
    cover: false,
    daysAgo: 8,
  },
  {
    author: 'chenmo',
    ability: '领导力',
    direction: '阅读写作',
    title: '读《高效能人士的七个习惯》的一点体会',
    introduction: '这本书我读了三遍，每一遍的收获都不一样。最近重读，印象最深的是“以终为始”。',
    sections: [
      {
        heading: '以终为始',
        paragraphs: [
          '做任何事之前，先想清楚希望它最终是什么样子。写文章如此，带项目如此，过日子也是如此。',
          '我现在每个月初会写一段话：月底的时候，我希望自己完成了什么。简单，却很有效。',
        ],
      },
      {
        heading: '要事第一',
        paragraphs: [
          '重要而不紧急的事情最容易被拖延，比如锻炼、学习和陪伴家人。把它们先放进日程，剩下的时间再处理杂事。',
        ],
      },
    ],
    cover: true,
    daysAgo: 9,
  },
  {
    author: 'wusiyuan',
    ability: '逻辑思维',
    direction: '科技前沿',
    title: '人工智能会取代产品经理吗？',
    introduction: '工具越来越聪明，但理解人、做取舍的能力依然稀缺。聊聊我对这个问题的看法。',
    sections: [
      {
        heading: '会被取代的是重复劳动',
        paragraphs: [
          '整理会议纪要、写初版文档、分析用户反馈，这些工作人工智能已经做得很好。把这部分交给工具，我们可以把时间花在更有价值的地方。',
        ],
      },
      {
        heading: '不会被取代的是判断',
        paragraphs: [
          '面对十个需求只能做三个时，如何取舍？这需要理解业务、理解用户，也需要承担责任。判断力，是产品经理真正的护城河。',
        ],
      },
    ],
    cover: true,
    picture: '未来',
    daysAgo: 10,
  },
  {
    author: 'zhaoyinuo',
    ability: '学习方法',
    direction: '亲子教育',
    title: '陪孩子写作业不吼不叫的秘诀',
    introduction: '辅导作业几乎是每个家庭的难题。我试过很多方法，最后发现关键在于大人先调整期待。',
    sections: [
      {
        heading: '把大任务拆成小块',
        paragraphs: [
          '一整页练习题会让孩子望而生畏。用便利贴遮住一半，只做上面五道，做完休息两分钟，效率反而更高。',
        ],
      },
      {
        heading: '关注过程，而不是对错',
        paragraphs: [
          '“你刚才这道题想了很久，没有放弃”，这样的鼓励比“全对了真棒”更能让孩子愿意面对难题。',
        ],
      },
      {
        heading: '大人也要有自己的事情做',
        paragraphs: [
          '孩子写作业时，我在旁边看书，而不是盯着他。安静的陪伴比紧张的监督更让人安心。',
        ],
      },
    ],
    cover: false,
    daysAgo: 11,
  },
  {
    author: 'zhouzihang',
    ability: '逻辑思维',
    direction: '科技前沿',
    title: '从零理解网页是怎么打开的',
    introduction: '在地址栏输入网址到页面显示出来，中间发生了很多事情。用生活中的例子讲清楚这个过程。',
    sections: [
      {
        heading: '找到地址：域名解析',
        paragraphs: [
          '就像寄信前要查邮编，浏览器先要把网址翻译成服务器的地址。这个过程叫域名解析，通常只需要几十毫秒。',
        ],
      },
      {
        heading: '建立连接：握手',
        paragraphs: [
          '浏览器和服务器先互相打招呼，确认双方都能收发消息，再协商加密方式，保证传输的内容不会被别人偷看。',
        ],
      },
      {
        heading: '渲染页面',
        paragraphs: [
          '拿到网页代码后，浏览器解析结构、计算样式、排版布局，最后把像素画到屏幕上。页面卡顿，往往发生在这一步。',
        ],
      },
    ],
    cover: true,
    daysAgo: 12,
  },
  {
    author: 'wujiaqi',
    ability: '创意设计',
    direction: '职场成长',
    title: '设计师如何向非设计师解释自己的方案',
    introduction: '“我觉得不好看”是设计师最怕听到的反馈。学会用目标和数据说话，讨论会顺利很多。',
    sections: [
      {
        heading: '先对齐目标',
        paragraphs: [
          '展示方案前，先确认大家都认同这次设计要解决的问题。目标一致，讨论就不会变成个人审美之争。',
        ],
      },
      {
        heading: '给出两个方案',
        paragraphs: [
          '只给一个方案，别人只能说好或不好；给两个方案并说明各自的取舍，别人会进入“选择”的思考模式。',
        ],
      },
    ],
    cover: true,
    picture: '草图',
    daysAgo: 13,
  },
  {
    author: 'sunhaoran',
    ability: '沟通表达',
    direction: '阅读写作',
    title: '好文章都是改出来的',
    introduction: '初稿只是把想法倒出来，修改才是写作真正开始的地方。分享我的四遍修改法。',
    sections: [
      {
        heading: '第一遍：删',
        paragraphs: [
          '删掉所有和主题无关的段落，哪怕它写得很漂亮。舍不得删的句子，可以放进素材库留着下次用。',
        ],
      },
      {
        heading: '第二遍：顺',
        paragraphs: ['大声朗读全文，读着拗口的地方就是需要修改的地方。段落之间缺少过渡，就补一句承上启下的话。'],
      },
      {
        heading: '第三遍和第四遍：放一放再看',
        paragraphs: [
          '改完之后放一天，用读者的眼光重新读一遍。很多当时觉得精彩的表达，第二天看会觉得多余。',
        ],
      },
    ],
    cover: false,
    boutique: true,
    daysAgo: 14,
  },
  {
    author: 'zhengyutong',
    ability: '沟通表达',
    direction: '生活方式',
    title: '在咖啡馆工作三年，我学会了和陌生人聊天',
    introduction: '每天面对几百位客人，从不敢开口到能和常客聊上半小时。聊天其实是一种可以练习的能力。',
    sections: [
      {
        heading: '从观察开始',
        paragraphs: [
          '客人手里的书、背包上的挂件、今天的天气，都是自然的开场白。比起“你好吗”，具体的问题更容易让人打开话匣子。',
        ],
      },
      {
        heading: '多听少说',
        paragraphs: ['好的聊天对象不是最会说的人，而是最会听的人。适时地追问一句“后来呢”，对方会觉得被认真对待。'],
      },
    ],
    cover: true,
    daysAgo: 15,
  },
  {
    author: 'linxiao',
    ability: '领导力',
    direction: '生活方式',
    title: '给自己做一次年度复盘',
    introduction: '年底了，与其匆匆写下明年的目标，不如先认真回顾这一年。一份简单的复盘模板送给你。',
    sections: [
      {
        heading: '这一年，我做成了什么',
        paragraphs: [
          '不管大小，把完成的事情都列出来：学会了游泳、读完了二十本书、换了一份更喜欢的工作。你会发现自己比想象中做得更多。',
        ],
      },
      {
        heading: '哪些事情没有做成，为什么',
        paragraphs: [
          '没做成的事情不必自责，只需要诚实地写下原因：是目标定得太高，还是根本不是自己真正想要的？',
        ],
      },
      {
        heading: '明年只选三件事',
        paragraphs: ['目标太多等于没有目标。选三件最重要的事情，写在显眼的地方，每个月看一看。'],
      },
    ],
    cover: true,
    picture: '复盘',
    daysAgo: 16,
  },
  {
    author: 'chenmo',
    ability: '学习方法',
    direction: '职场成长',
    title: '三十岁之后，如何保持学习的热情',
    introduction: '工作和家庭占据了大部分时间，学习变成了奢侈品。但正是这个阶段，学习才最能改变生活。',
    sections: [
      {
        heading: '学能马上用上的东西',
        paragraphs: [
          '学生时代的学习是为了考试，工作之后的学习最好能解决眼前的问题。学了马上用，用了有反馈，热情就不容易熄灭。',
        ],
      },
      {
        heading: '找到一起学习的人',
        paragraphs: ['一个人学习很容易放弃，一群人互相监督就能走得更远。读书会、线上小组，都是不错的选择。'],
      },
    ],
    cover: false,
    daysAgo: 17,
  },
  {
    author: 'wusiyuan',
    ability: '沟通表达',
    direction: '职场成长',
    title: '跨部门协作，如何让别人愿意帮你',
    introduction: '跨部门的事情最难推进，因为对方没有义务配合你。想让别人帮忙，得先让他看到这件事对他的意义。',
    sections: [
      {
        heading: '说清楚对方能得到什么',
        paragraphs: [
          '“这个功能上线后，客服的咨询量预计会减少三成”，比“老板要求下周上线”更能打动客服部门的同事。',
        ],
      },
      {
        heading: '把请求变得容易答应',
        paragraphs: [
          '与其说“帮我看看这个方案”，不如说“请在周三前确认第三页的两个数字”。请求越具体，对方越容易行动。',
        ],
      },
    ],
    cover: true,
    daysAgo: 18,
  },
  {
    author: 'zhaoyinuo',
    ability: '创意设计',
    direction: '亲子教育',
    title: '周末和孩子一起做手工的十个点子',
    introduction: '不需要昂贵的材料，家里的纸箱、瓶盖、旧报纸就能玩上一整个下午。',
    sections: [
      {
        heading: '纸箱城堡',
        paragraphs: [
          '一个大纸箱，剪出门窗，让孩子自己画上砖块和旗帜。我家的纸箱城堡已经“扩建”了三次。',
        ],
      },
      {
        heading: '瓶盖拼贴画',
        paragraphs: ['收集不同颜色的瓶盖，在硬纸板上拼出小鱼、花朵或者孩子的名字，既锻炼动手能力，又能认识颜色。'],
      },
      {
        heading: '旧报纸时装秀',
        paragraphs: ['用胶带和报纸给玩偶做衣服，最后全家一起办一场时装秀。孩子的想象力常常让大人惊喜。'],
      },
    ],
    cover: true,
    picture: '手工',
    daysAgo: 19,
  },
  {
    author: 'zhouzihang',
    ability: '学习方法',
    direction: '生活方式',
    title: '跑步五年，我从跑不动一公里到完成全马',
    introduction: '我不是天生的运动员，只是一直没有停下来。写给想开始跑步却总是放弃的你。',
    sections: [
      {
        heading: '慢就是快',
        paragraphs: [
          '刚开始跑步最常见的错误是跑太快。用能聊天的速度跑，心率稳定，第二天也不会太累，才能坚持下去。',
        ],
      },
      {
        heading: '记录每一次',
        paragraphs: ['看着跑步记录里的数字一点点变化，是最好的激励。哪怕今天只跑了两公里，也值得记下来。'],
      },
    ],
    cover: true,
    daysAgo: 20,
  },
  {
    author: 'wujiaqi',
    ability: '逻辑思维',
    direction: '科技前沿',
    title: '好的界面，是让人不用思考',
    introduction: '用户打开一个页面，只会停留几秒钟。如果他需要思考“这个按钮是干什么的”，设计就已经失败了一半。',
    sections: [
      {
        heading: '一个页面只做一件事',
        paragraphs: ['页面上的每个元素都在争夺注意力。明确这一页最重要的操作，让它最显眼，其他的都往后放。'],
      },
      {
        heading: '遵循习惯',
        paragraphs: [
          '返回在左上角，搜索是放大镜，这些约定俗成的设计不需要创新。把创意用在真正需要的地方。',
        ],
      },
    ],
    cover: false,
    daysAgo: 21,
  },
  {
    author: 'sunhaoran',
    ability: '逻辑思维',
    direction: '阅读写作',
    title: '如何读懂一本难啃的书',
    introduction: '哲学、经济学、历史专著，翻开几页就想合上？换一种读法，难书也能读出乐趣。',
    sections: [
      {
        heading: '先读目录和序言',
        paragraphs: ['目录是作者的思维地图，序言常常交代了写作的动机和全书的主线。先看懂这两部分，正文就不会迷路。'],
      },
      {
        heading: '带着问题读',
        paragraphs: [
          '每读一章前，先问自己“这一章要回答什么问题”。读完之后，试着用一句话回答它。',
          '答不上来也没关系，在书页边写下疑问，读到后面常常会豁然开朗。',
        ],
      },
    ],
    cover: true,
    picture: '书架',
    daysAgo: 22,
  },
  {
    author: 'zhengyutong',
    ability: '领导力',
    direction: '职场成长',
    title: '当上店长的第一个月',
    introduction: '从咖啡师到店长，我发现管理一家小店，比做好一杯咖啡难多了。',
    sections: [
      {
        heading: '排班是一门学问',
        paragraphs: ['每个人的时间都不一样，有人要上课，有人要接孩子。提前两周排班并留出调换的余地，团队的怨气少了很多。'],
      },
      {
        heading: '把标准写下来',
        paragraphs: [
          '以前靠口口相传的做法，我整理成了一本操作手册。新同事上手更快，出品也更稳定了。',
        ],
      },
    ],
    cover: false,
    daysAgo: 24,
  },
  {
    author: 'linxiao',
    ability: '创意设计',
    direction: '阅读写作',
    title: '手账入门：用一支笔记录生活',
    introduction: '不需要画画天赋，也不用买一堆贴纸。一本本子、一支笔，就能开始记录属于自己的日子。',
    sections: [
      {
        heading: '从每日三件小事开始',
        paragraphs: ['每天睡前写下三件让自己开心的小事：一顿好吃的午饭、同事的一句夸奖、回家路上的晚霞。'],
      },
      {
        heading: '不必追求完美',
        paragraphs: ['写错了就划掉，空了几天也没关系。手账是给自己看的，真实比好看更重要。'],
      },
    ],
    cover: true,
    picture: '手账',
    daysAgo: 26,
  },
  {
    author: 'chenmo',
    ability: '沟通表达',
    direction: '亲子教育',
    title: '爸爸的陪伴，不只是周末带出去玩',
    introduction: '工作再忙，每天也能挤出二十分钟。高质量的陪伴，关键在于全身心在场。',
    sections: [
      {
        heading: '放下手机的二十分钟',
        paragraphs: ['每天晚饭后，我会把手机放进抽屉，陪女儿搭积木或者讲故事。时间不长，但她知道这段时间爸爸只属于她。'],
      },
      {
        heading: '让孩子当老师',
        paragraphs: ['请孩子教你玩他喜欢的游戏，他会非常认真。被需要的感觉，是孩子自信的来源。'],
      },
    ],
    cover: true,
    daysAgo: 28,
  },
  {
    author: 'wusiyuan',
    ability: '学习方法',
    direction: '科技前沿',
    title: '用好笔记软件，打造你的第二大脑',
    introduction: '信息太多，记不住是正常的。把想法存进一个可靠的系统，大脑才有空间去思考。',
    sections: [
      {
        heading: '收集：随手记',
        paragraphs: ['灵感来的时候不要犹豫，先记下来再说。手机上的快速记录入口，一定要放在最顺手的位置。'],
      },
      {
        heading: '整理：每周一次',
        paragraphs: ['每周花半小时，把零散的笔记归到项目、领域或资料库里。不需要完美的分类，能找到就行。'],
      },
    ],
    cover: false,
    daysAgo: 30,
  },
  {
    author: 'zhaoyinuo',
    ability: '领导力',
    direction: '亲子教育',
    title: '让孩子学会自己做决定',
    introduction: '从选择今天穿哪件衣服开始，给孩子做决定的机会，也给他承担结果的空间。',
    sections: [
      {
        heading: '给有限的选择',
        paragraphs: ['“你想穿红色还是蓝色的外套？”比“你想穿什么”更适合小孩子。在安全的范围里，让他自己说了算。'],
      },
      {
        heading: '接受不完美的结果',
        paragraphs: ['孩子选了不合适的鞋子，走路有点累，这本身就是一次学习。下次他会自己想起来换一双。'],
      },
    ],
    cover: true,
    picture: '成长',
    daysAgo: 33,
  },
  {
    author: 'zhouzihang',
    ability: '创意设计',
    direction: '科技前沿',
    title: '给手机拍照加点创意：构图的六个技巧',
    introduction: '好照片不一定需要好相机。掌握几个简单的构图方法，手机也能拍出让人眼前一亮的作品。',
    sections: [
      {
        heading: '三分法',
        paragraphs: ['打开相机的网格线，把主体放在交叉点上，画面会比放在正中间更有张力。'],
      },
      {
        heading: '寻找引导线',
        paragraphs: ['道路、栏杆、河流，都能把观众的视线引向主体。蹲下来换个角度，常常会发现意想不到的线条。'],
      },
      {
        heading: '留白',
        paragraphs: ['不要把画面塞满。大片的天空或墙面，能让主体更突出，也让照片更有呼吸感。'],
      },
    ],
    cover: true,
    picture: '风景',
    daysAgo: 36,
  },
  {
    author: 'sunhaoran',
    ability: '领导力',
    direction: '生活方式',
    title: '周末下厨，是我最好的减压方式',
    introduction: '切菜、调味、等待汤慢慢炖好，厨房里的时间让忙碌一周的脑子彻底安静下来。',
    sections: [
      {
        heading: '从一道拿手菜开始',
        paragraphs: ['不必一开始就挑战满汉全席。把一道番茄炒蛋做到全家都说好吃，下厨的信心就有了。'],
      },
      {
        heading: '做饭也需要计划',
        paragraphs: ['先想好菜单，再按照“最费时的先做”安排顺序。炖汤的时候切菜，米饭焖好时正好炒菜。'],
      },
    ],
    cover: false,
    daysAgo: 40,
  },
];
