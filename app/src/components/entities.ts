// Texts from the server may carry HTML character entities ("&quot;", "&#39;").
// They are decoded to plain text and shown as text, so no markup in them takes effect.
export function decodeEntities(text: string): string {
  if (!text || !text.includes('&')) return text;
  const doc = new DOMParser().parseFromString(`<!doctype html><body><textarea>${text.replace(/</g, '&lt;')}</textarea>`, 'text/html');
  return doc.querySelector('textarea')?.value ?? text;
}
