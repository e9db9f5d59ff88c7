/*
 * Reduces either form of App Store proof to one verified transaction. Text shaped like a signed
 * transaction goes straight to the signature check; other text is treated as an app receipt and
 * exchanged through Apple's API for a signed transaction, which then passes the same check. Proof
 * that fails verification surfaces as `UnverifiedReceipt`, while a failed API call keeps its own
 * error type.
 */
import fs from 'node:fs';
import { AppStoreServerAPIClient, Environment, ReceiptUtility, SignedDataVerifier } from '@apple/app-store-server-library';
import type { PaymentSettings } from '../../settings.js';
import type { AppleTransaction, AppleVerifier } from './provider.js';
import { UnverifiedReceipt } from './provider.js';

type AppStoreSettings = PaymentSettings['appStore'];

/**
 * Three base64url parts joined by dots. A base64 app receipt contains no dot, so it cannot match.
 */
const JWS = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/**
 * The App Store Server API: a signed transaction (StoreKit 2) is verified against Apple's
 * root certificates; an app receipt (StoreKit 1) only names a transaction, which is then
 * fetched from Apple and verified the same way. Product, bundle and transaction id come from
 * the verified transaction alone.
 */
export class AppStoreVerifier implements AppleVerifier {
  private readonly verifier: SignedDataVerifier;
  private readonly api: AppStoreServerAPIClient | undefined;

  constructor(config: AppStoreSettings) {
    const environment = config.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX;
    const roots = config.rootCertFiles.map((file) => fs.readFileSync(file));
    // `true` turns on the library's online certificate checks, so verification may need the
    // network.
    this.verifier = new SignedDataVerifier(roots, true, environment, config.bundleId, config.appAppleId);
    // Without all three key settings signed transactions still verify; app receipts are refused in
    // `lookUp`.
    this.api =
      config.issuerId && config.keyId && config.privateKeyFile
        ? new AppStoreServerAPIClient(fs.readFileSync(config.privateKeyFile, 'utf8'), config.keyId, config.issuerId, config.bundleId, environment)
        : undefined;
  }

  async verify(receiptData: string): Promise<AppleTransaction> {
    // `lookUp` runs outside the `try` on purpose of its errors: an unreachable API must not be
    // reported as a refused signature.
    const signed = JWS.test(receiptData.trim()) ? receiptData.trim() : await this.lookUp(receiptData.trim());
    let decoded;
    try {
      decoded = await this.verifier.verifyAndDecodeTransaction(signed);
    } catch (error) {
      throw new UnverifiedReceipt(`signed transaction refused: ${(error as Error).message}`);
    }
    if (!decoded.productId || !decoded.bundleId || !decoded.transactionId) throw new UnverifiedReceipt('incomplete transaction');
    return { productId: decoded.productId, bundleId: decoded.bundleId, transactionId: decoded.transactionId, revoked: decoded.revocationDate !== undefined };
  }

  private async lookUp(receipt: string): Promise<string> {
    if (!this.api) throw new UnverifiedReceipt('app receipts need the App Store Server API key');
    const transactionId = new ReceiptUtility().extractTransactionIdFromAppReceipt(receipt);
    if (!transactionId) throw new UnverifiedReceipt('receipt names no transaction');
    const info = await this.api.getTransactionInfo(transactionId);
    if (!info.signedTransactionInfo) throw new UnverifiedReceipt('Apple knows no such transaction');
    // Still unverified here; `verify` checks its signature before reading it.
    return info.signedTransactionInfo;
  }
}
