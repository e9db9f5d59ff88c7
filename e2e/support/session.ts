import type { BrowserContext } from 'playwright-core';

/**
 * Puts a signed-in session into the app's storage before its first script runs, the way
 * sign-in leaves it: the token, the member record and the saved sign-in without its secret.
 */
export async function seedSession(
  context: BrowserContext,
  session: { token: string; phone: string; user: unknown },
): Promise<void> {
  const values: Record<string, unknown> = {
    token: `Bearer ${session.token}`,
    LT_User: JSON.stringify(session.user),
    UserLogin: { username: session.phone, logintype: 1 },
  };
  await context.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('qv-e2e-seeded')) return;
    sessionStorage.setItem('qv-e2e-seeded', '1');
    for (const [key, text] of entries) localStorage.setItem(`qv:${key}`, text);
  }, Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as [string, string]));
}
