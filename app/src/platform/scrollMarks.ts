// Where a scrolling area of the page on screen was, kept for this tab's session so a reload
// puts the member back where they were. Keyed by the page's address and the area's name, so
// another article or another feed starts at its top.

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const keyOf = (name: string) => `qv-scroll|${globalThis.location?.hash ?? ''}|${name}`;

export function readScrollMark(name: string): number {
  const value = Number(sessionStore()?.getItem(keyOf(name)));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function writeScrollMark(name: string, top: number): void {
  try {
    sessionStore()?.setItem(keyOf(name), String(Math.round(top)));
  } catch {
    // A full or refused store only loses the mark.
  }
}
