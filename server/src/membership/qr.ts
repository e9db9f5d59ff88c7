import fs from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { Endpoints } from '@quorvin/protocol';

// Share codes are made by the server from this alphabet; anything else never names a file.
const SHARE_CODE = /^[A-Z0-9]{1,32}$/;

/** The invitation link a member's QR code carries. */
export function invitationLink(publicUrl: string, shareCode: string): string {
  return `${publicUrl}${Endpoints.invitation}?id=${encodeURIComponent(shareCode)}`;
}

/**
 * The member's invitation QR picture under <DATA_DIR>/files/qr, made once; answers its server
 * path ("/files/qr/CODE-xxxxxxxx.png"). The name is the member's own code as the server holds
 * it, with a digest of the link so a new PUBLIC_URL makes a new picture.
 */
export async function invitationQr(dataDir: string, publicUrl: string, shareCode: string): Promise<string> {
  if (!SHARE_CODE.test(shareCode)) throw new Error('unexpected share code');
  const link = invitationLink(publicUrl, shareCode);
  const name = `${shareCode}-${createHash('sha256').update(link).digest('hex').slice(0, 8)}.png`;
  const folder = path.join(dataDir, 'files', 'qr');
  const file = path.join(folder, name);
  try {
    await fs.access(file);
  } catch {
    await fs.mkdir(folder, { recursive: true });
    // Loaded on the first invitation picture: most processes never draw one.
    const { default: QRCode } = await import('qrcode');
    const png = await QRCode.toBuffer(link, { type: 'png', margin: 2, width: 600, errorCorrectionLevel: 'M' });
    const temporary = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, png);
    await fs.rename(temporary, file);
  }
  return `/files/qr/${name}`;
}
