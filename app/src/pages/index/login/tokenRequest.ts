import { Endpoints, type LoginTypeValue } from '@quorvin/protocol';
import { request } from '@/platform';
import { BASE_URL } from '@/utils/config';
import { DEFAULT_TIMEOUT } from '@/utils/http';

export interface SignInForm {
  /** The phone as typed. */
  username: string;
  /** The password or the text code, as typed. */
  password: string;
  logintype: LoginTypeValue;
}

export type TokenOutcome =
  | { kind: 'token'; accessToken: string }
  /** The server answered with something other than a token; `message` may be ''. */
  | { kind: 'refused'; message: string }
  /** No answer at all. */
  | { kind: 'unreachable' };

function field(data: unknown, name: string): string {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return '';
    }
  }
  if (typeof value !== 'object' || value === null) return '';
  const found = (value as Record<string, unknown>)[name];
  return typeof found === 'string' ? found : '';
}

/**
 * The password grant at the token endpoint. It goes straight to the platform's transport:
 * the request layer would add its JSON type and its own toasts, and the sign-in page has
 * rules of its own for every answer.
 */
export async function requestToken(form: SignInForm): Promise<TokenOutcome> {
  const body = new URLSearchParams({ username: form.username, password: form.password, grant_type: 'password' });
  let reply;
  try {
    reply = await request({
      url: BASE_URL + Endpoints.token,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', logintype: String(form.logintype) },
      data: body.toString(),
      timeout: DEFAULT_TIMEOUT,
    });
  } catch {
    return { kind: 'unreachable' };
  }
  const accessToken = reply.statusCode === 200 ? field(reply.data, 'access_token') : '';
  if (accessToken) return { kind: 'token', accessToken };
  return { kind: 'refused', message: field(reply.data, 'error_description') };
}
