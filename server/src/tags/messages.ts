/** What the tag operations answer members, letter for letter as the app shows it. */
export const TAG_MESSAGES = {
  unknownTag: '标签不存在',
  notEarned: '尚未获得该标签',
  tooMany: '最多可佩戴三个标签',
} as const;
