/** The demo forum's members. Everyone is an ordinary, usable account. */

export interface DemoMember {
  key: string;
  phone: string;
  name: string;
  title: string;
  /** 1 male, 2 female. */
  sex: 1 | 2;
  birthday: string;
  /** Days of membership still to run; 0 for none. */
  vipDays: number;
  /** Who this member follows, by key. */
  follows: string[];
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    key: 'linxiao',
    phone: '13800000001',
    name: '林晓',
    title: '把每一天过成喜欢的样子',
    sex: 2,
    birthday: '1992-05-18',
    vipDays: 300,
    follows: ['chenmo', 'wusiyuan', 'zhaoyinuo', 'wujiaqi'],
  },
  {
    key: 'chenmo',
    phone: '13800000002',
    name: '陈默',
    title: '慢慢来，比较快',
    sex: 1,
    birthday: '1988-11-02',
    vipDays: 45,
    follows: ['linxiao', 'sunhaoran', 'zhouzihang'],
  },
  {
    key: 'wusiyuan',
    phone: '13800000003',
    name: '王思远',
    title: '产品经理，关注用户体验与团队协作',
    sex: 1,
    birthday: '1990-03-27',
    vipDays: 0,
    follows: ['linxiao', 'chenmo', 'wujiaqi', 'zhouzihang'],
  },
  {
    key: 'zhaoyinuo',
    phone: '13800000004',
    name: '赵一诺',
    title: '两个孩子的妈妈，记录一起长大的日子',
    sex: 2,
    birthday: '1991-08-09',
    vipDays: 0,
    follows: ['linxiao', 'zhengyutong'],
  },
  {
    key: 'zhouzihang',
    phone: '13800000005',
    name: '周子航',
    title: '前端工程师 / 周末跑者',
    sex: 1,
    birthday: '2001-01-14',
    vipDays: 0,
    follows: ['chenmo', 'wusiyuan', 'sunhaoran'],
  },
  {
    key: 'wujiaqi',
    phone: '13800000006',
    name: '吴佳琪',
    title: '设计是解决问题的艺术',
    sex: 2,
    birthday: '1994-06-30',
    vipDays: 0,
    follows: ['linxiao', 'wusiyuan', 'zhengyutong'],
  },
  {
    key: 'sunhaoran',
    phone: '13800000007',
    name: '孙浩然',
    title: '读书、写作、思考，偶尔下厨',
    sex: 1,
    birthday: '1985-12-21',
    vipDays: 0,
    follows: ['chenmo', 'linxiao'],
  },
  {
    key: 'zhengyutong',
    phone: '13800000008',
    name: '郑雨桐',
    title: '热爱生活的咖啡师',
    sex: 2,
    birthday: '2003-04-05',
    vipDays: 0,
    follows: ['wujiaqi', 'zhaoyinuo', 'linxiao'],
  },
  // Two newcomers who have written nothing yet, so whoever tries the demo can publish:
  // a member (two articles allowed) and an ordinary account (one).
  {
    key: 'xuanran',
    phone: '13800000009',
    name: '许安然',
    title: '刚来论坛，想写写读过的书',
    sex: 2,
    birthday: '1996-09-12',
    vipDays: 365,
    follows: ['linxiao', 'sunhaoran'],
  },
  {
    key: 'hexiaozhou',
    phone: '13800000010',
    name: '何小舟',
    title: '新手上路，请多指教',
    sex: 1,
    birthday: '1999-02-20',
    vipDays: 0,
    follows: ['chenmo', 'zhouzihang'],
  },
];
