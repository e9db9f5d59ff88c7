/*
 * Supplies the built-in values of the settings record: the agreements and the invitation rules as
 * HTML strings, and one object that joins them with the version, download and contact fields.
 * loadBaseSetting copies that object and lays the stored rows over it, so an edit here shows only
 * for keys that have no row. The object's keys also decide which rows are queried, and each
 * default's type decides how a stored value is coerced.
 */
import type { BaseSetting } from '@quorvin/protocol';

// The settings record a fresh server starts with. Each field is one row of the `settings`
// table (the value JSON-encoded); a row an operator removes falls back to the text here.

const serviceProtocol = `<h3>论坛用户服务协议</h3>
<p>欢迎您使用本论坛。本协议是您与论坛运营方之间关于注册、登录和使用论坛服务所订立的协议。请您在注册前仔细阅读本协议，您勾选“已阅读并同意”即表示您已充分理解并接受本协议的全部内容。</p>
<p><strong>一、账号注册与使用。</strong>您应使用本人手机号注册账号，并妥善保管账号和密码。因您保管不善导致的账号被盗、信息泄露等损失由您自行承担。您不得将账号出借、转让或出售给他人使用。</p>
<p><strong>二、内容规范。</strong>您在论坛发布的文章、小记、评论和回复应遵守法律法规和社会公德，不得发布违法、侵权、色情、暴力、广告或其他不良信息。论坛有权对违规内容进行删除，并视情节对账号采取禁言、封禁等措施。</p>
<p><strong>三、知识产权。</strong>您在论坛发布的原创内容，其著作权归您所有；您同意论坛在提供服务的范围内免费使用、展示和传播这些内容。</p>
<p><strong>四、会员服务。</strong>会员服务为付费服务，开通后可使用搜索、热门文章及分类文章详情等权益。会员服务一经开通，除法律规定的情形外不予退款。</p>
<p><strong>五、协议变更。</strong>论坛可根据业务需要修改本协议，修改后的协议将在应用内公布。您继续使用论坛服务即视为接受修改后的协议。</p>`;

const privacyProtocol = `<h3>论坛用户隐私协议</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本协议说明我们如何收集、使用、存储和保护您的个人信息。</p>
<p><strong>一、我们收集的信息。</strong>注册和登录时，我们收集您的手机号；完善资料时，您可以提供昵称、头像、性别、生日和个性签名；使用论坛时，我们记录您发布的内容、点赞、收藏、关注和浏览记录，以便为您提供服务。</p>
<p><strong>二、信息的使用。</strong>我们仅在提供论坛服务、保障账号安全、改进产品体验的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<p><strong>三、信息的存储与保护。</strong>您的密码经过加密处理后存储，任何人（包括我们的工作人员）都无法查看您的密码原文。我们采取合理的技术和管理措施防止信息泄露、损毁或丢失。</p>
<p><strong>四、您的权利。</strong>您可以在“我的-设置”中查看和修改个人资料、更换绑定手机号，也可以申请注销账号。注销后，我们将删除或匿名化处理您的个人信息。</p>
<p><strong>五、联系我们。</strong>如您对本协议有任何疑问，可通过“联系我们”页面中的邮箱与我们联系。</p>`;

const memberProtocol = `<h3>会员服务协议</h3>
<p>会员服务是论坛向用户提供的付费增值服务。开通会员后，您可以在会员有效期内使用搜索、阅读热门文章和分类文章详情，并获得更多的文章发布额度。</p>
<p>会员有效期自开通之日起计算，多次购买的有效期依次累加。会员服务为虚拟商品，开通后不支持退款或转让。</p>
<p>如您在会员有效期内违反《用户服务协议》被封禁账号，已开通的会员服务不予退还。</p>`;

/**
 * Wording only: the three days in rule 2 are part of a string, so changing them here sets no limit
 * in code.
 */
const inviteRule = `<h3>邀请规则</h3>
<p>1. 通过分享您的专属邀请链接或邀请码，邀请好友注册论坛。</p>
<p>2. 好友须在注册后三天内填写您的邀请码，邀请关系方可生效。</p>
<p>3. 每成功邀请一位好友，您都将在“邀请记录”中看到对方；累计邀请达到活动要求后，可领取会员奖励。</p>
<p>4. 如发现通过不正当手段刷取邀请奖励，论坛有权取消奖励并处理相关账号。</p>`;

/**
 * A key added here is at once read from the table and sent to callers who are not signed in, so a
 * private option must stay out. Keep each value's type: a stored 0 turns the boolean
 * InviteFriendsSwitch to false, but in a text field it becomes the string "0".
 */
export const defaultSettings: BaseSetting = {
  AppVersion: '1.5.0',
  AppDescription: '1. 新增标签佩戴功能，最多可佩戴三个标签；\n2. 优化文章详情页的阅读体验；\n3. 修复若干已知问题。',
  AppUrl: 'https://quorvin.example.com/download/ios',
  DroidVersion: '1.5.0',
  DroidDescription: '1. 新增标签佩戴功能，最多可佩戴三个标签；\n2. 优化文章详情页的阅读体验；\n3. 修复若干已知问题。',
  ApkFileName: 'https://quorvin.example.com/download/quorvin-1.5.0.apk',
  PrivacyProtocolCode: '1',
  ServiceProtocol: serviceProtocol,
  PrivacyProtocol: privacyProtocol,
  MemberProtocol: memberProtocol,
  InviteRule: inviteRule,
  InviteFriendsSwitch: true,
  AgeYears: '2020—2026,2010—2019,2000—2009,1990—1999',
  ServiceDescription: '如您在使用过程中遇到问题，或有任何意见和建议，欢迎通过邮件与我们联系，我们会在三个工作日内回复。',
  ServiceEmail: 'service@quorvin.example.com',
};
