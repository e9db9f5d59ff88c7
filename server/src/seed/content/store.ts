/** Membership cards and the notices every demo member finds in the message centre. */

export interface DemoCard {
  /**
   * Has to be unique, because seedMembership finds the id of the card behind an order by this
   * name.
   */
  name: string;
  days: number;
  /**
   * In whole currency units; seedMembership multiplies by 100 to store cents, so 18 becomes 1800.
   */
  price: number;
  linePrice: number;
  productCode: string;
}

/**
 * Keep these in ascending order of days: seedMembership takes the first card long enough for a
 * member, which is the smallest only in this order.
 */
export const DEMO_CARDS: readonly DemoCard[] = [
  { name: '月卡', days: 30, price: 18, linePrice: 30, productCode: 'quorvin.vip.month' },
  { name: '季卡', days: 90, price: 45, linePrice: 90, productCode: 'quorvin.vip.quarter' },
  { name: '年卡', days: 365, price: 158, linePrice: 360, productCode: 'quorvin.vip.year' },
];

export interface DemoNotice {
  /** 1 system push, 2 report feedback, 3 app notice. */
  type: 1 | 2 | 3;
  title: string;
  content: string;
  daysAgo: number;
}

export const DEMO_NOTICES: readonly DemoNotice[] = [
  {
    type: 1,
    title: '欢迎来到论坛',
    content:
      '<p>你好，欢迎加入我们的社区！</p><p>在这里你可以阅读和发表文章，在小记里参与话题讨论，也可以关注感兴趣的作者。</p><p>祝你玩得开心。</p>',
    daysAgo: 20,
  },
  {
    type: 3,
    title: '新功能上线：标签佩戴',
    content:
      '<p>现在可以在“我的标签”里佩戴已获得的标签了，最多可同时佩戴三个。</p><p>佩戴的标签会显示在你的名字后面。</p>',
    daysAgo: 6,
  },
  {
    type: 1,
    title: '社区公约更新',
    content:
      '<p>为了营造友善的交流氛围，我们更新了社区公约：</p><ul><li>尊重他人，理性讨论</li><li>不发布广告和违法信息</li><li>原创内容请注明出处</li></ul>',
    daysAgo: 2,
  },
];
