/*
 * Builds the payment providers from the settings and offers lookups by pay type and by
 * notification channel. Orders reach a provider through their pay type; notifications reach it
 * through the channel name in their address. The sandbox can stand behind both pay types, so
 * channel and pay type do not map one to one.
 */
import type { Kysely } from 'kysely';
import { PayType } from '@quorvin/protocol';
import type { Database } from '../../db/schema.js';
import type { PaymentSettings } from '../../settings.js';
import { Endpoints } from '@quorvin/protocol';
import { AlipayProvider } from './alipay.js';
import { AppStoreVerifier } from './apple.js';
import type { AppleVerifier, PaymentProvider } from './provider.js';
import { SandboxAppleVerifier, SandboxProvider, sandboxSecret } from './sandbox.js';
import { WechatPayProvider } from './wechat.js';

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

export function createPayments(db: Kysely<Database>, settings: PaymentSettings): Payments {
  let secret: Promise<string> | undefined;
  // The promise itself is kept, so concurrent first callers share one database read. Nothing is
  // read until a sandbox signature is needed.
  const sandboxKey = () => (secret ??= sandboxSecret(db, settings.sandboxSecret));
  const notifyUrl = (channel: string) => `${settings.notifyBase}${Endpoints.payNotify}/${channel}`;
  const usesSandbox = settings.wechat === 'sandbox' || settings.alipay === 'sandbox';
  // One instance serves both pay types, which lets the sandbox route compare providers by
  // identity.
  const sandbox = usesSandbox ? new SandboxProvider(sandboxKey) : undefined;
  const wechat = settings.wechat === 'live' ? new WechatPayProvider(settings.wechatPay as Required<PaymentSettings['wechatPay']>, notifyUrl('wechat')) : sandbox;
  const alipay =
    settings.alipay === 'live'
      ? new AlipayProvider(settings.alipayApp as ConstructorParameters<typeof AlipayProvider>[0], notifyUrl('alipay'))
      : sandbox;
  const byType = new Map<number, PaymentProvider | undefined>([
    [PayType.WeChat, wechat],
    [PayType.Alipay, alipay],
  ]);
  return {
    forPayType: (payType) => byType.get(payType),
    forChannel: (channel) => [wechat, alipay].find((provider) => provider?.channel === channel),
    // Limits what a notification may credit. With WeChat live and Alipay on the sandbox, "sandbox"
    // gives only `PayType.Alipay`; with both on the sandbox it gives both, and "wechat" gives an
    // empty list.
    payTypesOf: (channel) => [...byType].filter(([, provider]) => provider?.channel === channel).map(([payType]) => payType),
    apple: settings.apple === 'live' ? new AppStoreVerifier(settings.appStore) : new SandboxAppleVerifier(sandboxKey),
    sandbox,
  };
}
