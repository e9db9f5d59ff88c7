/** What the account operations answer members, letter for letter as the app shows it. */
export const REGISTRATION_MESSAGES = {
  registered: '注册成功',
  badPhone: '手机号不正确',
  phoneTaken: '该手机号已注册',
  codeMissing: '请输入验证码',
  wrongCode: '验证码错误或已过期',
  passwordLength: '请输入6-20位密码',
  passwordCharacters: '请输入英文加数字密码',
  weakPassword: '密码过于简单，请换一个',
  unknownShareCode: '邀请码不存在',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  notOwnPhone: '只能修改本人手机号的密码',
  passwordChanged: '修改成功',
  codeChecked: '验证成功',
} as const;
