import type { Settings } from '../settings.js';

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The content security policy of the client's pages. Scripts come only from this server (a
 * member's HTML that slips past the sanitiser runs nothing), pictures and media only from
 * this server and its file address (PUBLIC_URL), and no other site may frame the app.
 * Styles may be inline: the editor's article bodies carry style attributes and the widget
 * library sets inline styles. `data:` and `blob:` pictures are the app's own (icons, the
 * preview of a picture picked for upload).
 */
export function clientPolicy(settings: Pick<Settings, 'publicUrl' | 'wsUrl'>): string {
  const files = originOf(settings.publicUrl);
  const live = originOf(settings.wsUrl);
  const extra = (...origins: (string | undefined)[]) => [...new Set(origins.filter((o): o is string => !!o))].map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(files)}`,
    `media-src 'self' blob:${extra(files)}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra(files, live)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
