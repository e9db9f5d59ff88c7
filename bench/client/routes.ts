import { DEFAULT_DEMO_PASSWORD } from '../../server/src/settings.js';
import { DEMO_MEMBERS } from '../../server/src/seed/content/members.js';
import type { RouteProbe, RouteSession } from './measure.js';

export const FEED_CELL = '[data-testid="article-cell"]';

export interface BenchRoute {
  key: string;
  title: string;
  probe: RouteProbe;
  /**
   * The aim for the route's first meaningful paint: its largest contentful paint, or the paint
   * of a mark where the page under it (the home tab a deep link starts on) holds the LCP.
   */
  aim?: { mark: 'lcp' | string; ms: number };
}

/** A demo member signed in the way the app's sign-in leaves it. */
export async function demoSession(url: string, phone: string): Promise<RouteSession> {
  const reply = await fetch(`${url}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
    body: new URLSearchParams({ username: phone, password: DEFAULT_DEMO_PASSWORD, grant_type: 'password' }),
  });
  if (reply.status !== 200) throw new Error(`the demo member ${phone} could not sign in (HTTP ${reply.status})`);
  const token = ((await reply.json()) as { access_token: string }).access_token;
  const info = await fetch(`${url}/api/User/GetUserInfo`, { headers: { Authorization: `Bearer ${token}` } });
  const user = ((await info.json()) as { data: Record<string, unknown> }).data;
  return { token, phone, user };
}

/**
 * The routes measured: the home tab signed out (the first visit most people make), the article
 * editor of a member who may still write (its frame, then the rich-text editor), and the my
 * tab of a signed-in member (a page drawn with icons).
 */
export async function benchRoutes(url: string): Promise<BenchRoute[]> {
  let writer: RouteSession | null = null;
  for (const person of DEMO_MEMBERS) {
    const session = await demoSession(url, person.phone);
    const user = session.user as { ArticleCount?: number; Age?: number };
    // The editor shows its form to a member who has not used up the allowance and whose
    // profile has an age; anyone else sees a notice instead.
    if ((user.ArticleCount ?? 0) === 0 && (user.Age ?? 0) > 0) {
      writer = session;
      break;
    }
  }
  if (!writer) throw new Error('no demo member can open the editor (all have published already)');
  return [
    { key: 'home', title: 'home tab, signed out', probe: { path: '/', marks: { cell: FEED_CELL }, ready: 'cell' }, aim: { mark: 'lcp', ms: 2000 } },
    {
      key: 'editor',
      title: 'article editor, signed in',
      probe: {
        path: '/#/pages/home/articleAdd/articleAdd',
        marks: { frame: '[data-testid="title-input"]', editor: '[data-testid="rich-editor"]' },
        ready: 'editor',
        session: writer,
      },
      // A deep link opens on the home tab, so the LCP is the home feed's under the editor;
      // what the writer waits for is the editor's own frame (its title field).
      aim: { mark: 'frame', ms: 2000 },
    },
    { key: 'my', title: 'my tab, signed in', probe: { path: '/#/pages/my/my', marks: { name: '[data-testid="my-name"]' }, ready: 'name', session: writer } },
  ];
}
