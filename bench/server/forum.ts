/*
 * Talks to a running forum server over HTTP: signs a member in for an access token, and fetches
 * feed pages with such a token, reducing each to the figures the benchmark reports. A refused
 * sign-in or feed request throws, so callers get no partial result.
 */
import { Endpoints, FeedType, LoginType, Ops } from '@quorvin/protocol';
import type { Article, Envelope, TokenReply } from '@quorvin/protocol';

/** The home feed's recommended page, as the home tab asks for it when scrolling. */
export function feedPath(page: number): string {
  return `/${Ops.GetArticle.path}?page=${page}&pageSize=10&Type=${FeedType.Recommended}&IsFirst=false`;
}

export async function signIn(url: string, phone: string, password: string): Promise<string> {
  const reply = await fetch(`${url}${Endpoints.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: String(LoginType.Password) },
    body: new URLSearchParams({ username: phone, password, grant_type: 'password' }),
  });
  if (reply.status !== 200) throw new Error(`Signing in ${phone} was refused with HTTP ${reply.status}`);
  return ((await reply.json()) as TokenReply).access_token;
}

export interface FeedProbe {
  page: number;
  queries: number | null;
  items: number;
  liked: number;
  bytes: number;
  body: string;
}

/** One feed page with its query count (when the server counts them) and like state. */
export async function probeFeed(url: string, token: string, page: number): Promise<FeedProbe> {
  const reply = await fetch(`${url}${feedPath(page)}`, { headers: { authorization: `Bearer ${token}` } });
  // Read as text rather than JSON because the caller reuses the exact body and its byte length.
  const body = await reply.text();
  if (reply.status !== 200) throw new Error(`The feed answered HTTP ${reply.status}`);
  const envelope = JSON.parse(body) as Envelope<Article[]>;
  // A refusal can come with HTTP 200, so the envelope's own code is checked as well.
  if (envelope.code !== 0 || !Array.isArray(envelope.data)) throw new Error(`The feed refused: ${envelope.msg}`);
  // A missing header must stay null: Number(null) is 0 and would pass for a page that ran no
  // queries.
  const header = reply.headers.get('x-query-count');
  return {
    page,
    queries: header === null ? null : Number(header),
    items: envelope.data.length,
    liked: envelope.data.filter((item) => item.IsGainLike).length,
    bytes: Buffer.byteLength(body),
    body,
  };
}
