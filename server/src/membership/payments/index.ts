import type { Kysely } from 'kysely';
import { PayType } from '@quorvin/protocol';
import type { Database } from '../../db/schema.js';
import type { PaymentSettings } from '../../settings.js';
import { Endpoints } from '@quorvin/protocol';
import type { AlipayProvider } from './alipay.js';
import type { AppleVerifier, PaymentProvider } from './provider.js';
import { SandboxAppleVerifier, SandboxProvider, sandboxSecret } from './sandbox.js';

/** The providers chosen by the settings: one per pay type, the Apple verifier, and the sandbox. */
export interface Payments {
  /** The provider of pay type 1 or 2. */
  forPayType(payType: number): PaymentProvider | undefined;
  /** The provider whose notifications arrive at `/pay/notify/<channel>`. */
  forChannel(channel: string): PaymentProvider | undefined;
  /** Pay types a channel's notifications may credit. */
  payTypesOf(channel: string): number[];
  apple: AppleVerifier;
  /** The sandbox, when any channel uses it. */
  sandbox: SandboxProvider | undefined;
}

/**
 * The providers' SDKs are large (tens of MB once loaded) and most servers never use some of
 * them, so each is loaded only when the settings choose that live provider.
 */
export async function createPayments(db: Kysely<Database>, settings: PaymentSettings): Promise<Payments> {
  let secret: Promise<string> | undefined;
  const sandboxKey = () => (secret ??= sandboxSecret(db, settings.sandboxSecret));
  const notifyUrl = (channel: string) => `${settings.notifyBase}${Endpoints.payNotify}/${channel}`;
  const usesSandbox = settings.wechat === 'sandbox' || settings.alipay === 'sandbox';
  const sandbox = usesSandbox ? new SandboxProvider(sandboxKey) : undefined;
  const wechat =
    settings.wechat === 'live'
      ? new (await import('./wechat.js')).WechatPayProvider(settings.wechatPay as Required<PaymentSettings['wechatPay']>, notifyUrl('wechat'))
      : sandbox;
  const alipay =
    settings.alipay === 'live'
      ? new (await import('./alipay.js')).AlipayProvider(settings.alipayApp as ConstructorParameters<typeof AlipayProvider>[0], notifyUrl('alipay'))
      : sandbox;
  const apple = settings.apple === 'live' ? new (await import('./apple.js')).AppStoreVerifier(settings.appStore) : new SandboxAppleVerifier(sandboxKey);
  const byType = new Map<number, PaymentProvider | undefined>([
    [PayType.WeChat, wechat],
    [PayType.Alipay, alipay],
  ]);
  return {
    forPayType: (payType) => byType.get(payType),
    forChannel: (channel) => [wechat, alipay].find((provider) => provider?.channel === channel),
    payTypesOf: (channel) => [...byType].filter(([, provider]) => provider?.channel === channel).map(([payType]) => payType),
    apple,
    sandbox,
  };
}
