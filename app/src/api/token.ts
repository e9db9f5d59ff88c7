import { Endpoints } from '@quorvin/protocol';
import { request } from '@/platform';
import { BASE_URL } from '@/utils/config';

/** A revocation never holds up a sign-out for long: the local sign-out has already happened. */
export const REVOKE_TIMEOUT = 10000;

/**
 * Asks the server to revoke the token (an OAuth 2.0 revocation: form-encoded `token`), so a
 * copy of it left anywhere stops working and its live connections close. Straight to the
 * transport: the request layer's own 401 handling would sign out again. Never throws and is
 * never awaited by a sign-out; a server out of reach leaves the token to expire.
 */
export async function revokeToken(authorisation: string | null | undefined): Promise<void> {
  const token = (authorisation ?? '').replace(/^Bearer\s+/i, '').trim();
  if (!token) return;
  try {
    await request({
      url: BASE_URL + Endpoints.revokeToken,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: new URLSearchParams({ token, token_type_hint: 'access_token' }).toString(),
      timeout: REVOKE_TIMEOUT,
    });
  } catch {
    // Out of reach: nothing more to do on the phone.
  }
}
