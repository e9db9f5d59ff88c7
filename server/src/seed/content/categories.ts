/** Ability categories (核心能力) file an article's `CategoryId1`; directions (细分方向) its `CategoryId2`. */

export const ABILITY_CATEGORIES = ['沟通表达', '逻辑思维', '创意设计', '领导力', '学习方法'] as const;
export const DIRECTION_CATEGORIES = ['职场成长', '亲子教育', '科技前沿', '生活方式', '阅读写作'] as const;

export type AbilityName = (typeof ABILITY_CATEGORIES)[number];
export type DirectionName = (typeof DIRECTION_CATEGORIES)[number];
