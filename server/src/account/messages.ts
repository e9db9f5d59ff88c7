import type { IssueRefusal } from './codes.js';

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

/** `SendCode`. */
export const CODE_MESSAGES = {
  sent: '发送成功',
  badPhone: '手机号不正确',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  signInFirst: '请先登录',
  failed: '验证码发送失败，请稍后再试',
} as const;

/** Why no text code goes out now. */
export const LIMIT_MESSAGES: Record<IssueRefusal, string> = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  addressLimit: '验证码发送过于频繁，请稍后再试',
};

/** The token endpoint's `error_description`s. */
export const SIGN_IN_MESSAGES = {
  wrongCredentials: '账号或密码错误',
  phoneMissing: '请输入手机号',
  passwordMissing: '请输入密码',
  wrongCode: '验证码错误或已过期',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  badLoginType: '登录方式不正确',
  badGrantType: '不支持的授权方式',
  badRequest: '请求格式不正确',
} as const;

/** The profile form, the phone change. */
export const MAINTENANCE_MESSAGES = {
  notLoaded: '用户信息未加载，请稍后再试',
  badBirthday: '生日不正确',
  foreignPicture: '头像图片不存在',
  badPhone: '手机号不正确',
  samePhone: '新手机号与当前手机号相同',
  phoneTaken: '该手机号已注册',
  badCode: '验证码不正确或已失效',
} as const;
