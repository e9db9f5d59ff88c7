/** The words a fresh server refuses; operators add and remove words afterwards. */
export const DEFAULT_FORBIDDEN_WORDS = ['赌博', '毒品', '枪支弹药', '代开发票', '裸聊', '办假证'] as const;
