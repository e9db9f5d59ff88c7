// A stand-alone agreement page of the app package: it needs only the server's address (the
// one it is served from, or the build's VITE_API_BASE) and shows one agreement of the
// settings record. It shares nothing with the app but the protocol and the sanitiser.
import { Ops, type BaseSetting, type Envelope } from '@quorvin/protocol';
import { sanitizeHtml } from '../src/utils/richText';
import { BASE_URL } from '../src/utils/config';
import './agreement.css';

const content = document.getElementById('content');
const loading = document.getElementById('loading');
const field = content?.dataset.field as keyof Pick<BaseSetting, 'ServiceProtocol' | 'PrivacyProtocol'> | undefined;

async function show(): Promise<void> {
  if (!content || !field) return;
  const response = await fetch(`${BASE_URL.replace(/\/+$/, '')}/${Ops.GetBaseSetting.path}`, {
    headers: { 'content-type': 'application/json;charset=UTF-8' },
  });
  const reply = (await response.json()) as Envelope<BaseSetting>;
  if (reply.code !== 0 || !reply.data) return;
  content.innerHTML = sanitizeHtml(reply.data[field] ?? '');
  if (loading) loading.hidden = true;
}

// On failure the page stays as it was: the loading line says the text has not come.
show().catch(() => undefined);
