/**
 * Addresses handed to the client are absolute (PUBLIC_URL + "/files/..."), so they show as
 * they come in a browser and in the phone wrapper alike. Pictures of the client's own
 * ("/static/...") and addresses that are already absolute pass unchanged.
 */
export function publicAddress(publicUrl: string, address: string | null | undefined): string {
  if (!address) return '';
  if (/^https?:\/\//i.test(address) || address.startsWith('/static/')) return address;
  return `${publicUrl}/${address.replace(/^\/+/, '')}`;
}

/** The address of a file stored under <DATA_DIR>/files by its relative path. */
export function fileAddress(publicUrl: string, path: string | null | undefined): string {
  if (!path) return '';
  return `${publicUrl}/files/${path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/')}`;
}
