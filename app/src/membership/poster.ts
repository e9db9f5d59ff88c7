import QRCode from 'qrcode';

export const DEFAULT_HEAD = '/static/head.png';
const NAME_FONT = 'normal normal 30px Arial,sans-serif ';
const HINT_FONT = 'normal normal 26px Arial,sans-serif ';

/** The poster's measures from the window width: unit u = W / 375, a = 2u. */
export function posterGeometry(windowWidth: number) {
  const u = windowWidth / 375;
  return { u, a: 2 * u, width: 1.6 * windowWidth, height: (1416 / 750) * windowWidth, frameHeight: 354 * u };
}

export interface PosterContent {
  windowWidth: number;
  /** The member's name, or the account code when the name is empty. */
  name: string;
  headImageUrl: string;
  /** What the QR code carries: the member's invitation link. */
  link: string;
}

function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    // A picture from another origin without CORS would taint the canvas and block the export.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}

/** The QR code of the link, drawn by `qrcode` (no network, no foreign picture on the canvas). */
export async function qrPicture(link: string): Promise<HTMLImageElement | undefined> {
  try {
    return await loadImage(await QRCode.toDataURL(link, { margin: 1, width: 480, errorCorrectionLevel: 'M' }));
  } catch {
    return undefined;
  }
}

/**
 * Draws the invitation poster on the canvas and answers it as a PNG data address, or
 * undefined when the canvas cannot be exported. Without a QR picture it is drawn without one.
 */
export async function drawPoster(canvas: HTMLCanvasElement, content: PosterContent, qr: HTMLImageElement | undefined): Promise<string | undefined> {
  const { u, a, width, height } = posterGeometry(content.windowWidth);
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.scale(1, 1);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 600 * u, 708 * u);

  const head = (content.headImageUrl && (await loadImage(content.headImageUrl))) || (await loadImage(DEFAULT_HEAD));
  ctx.save();
  ctx.beginPath();
  ctx.arc(146 * a, 44 * a, 35, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.clip();
  if (head) ctx.drawImage(head, 127 * a, 23 * a, 40 * a, 40 * a);
  ctx.restore();

  const centred = (text: string, y: number, font: string, colour: string) => {
    ctx.font = font;
    ctx.textAlign = 'left';
    ctx.fillStyle = colour;
    ctx.fillText(text, (width - ctx.measureText(text).width) / 2, y);
  };
  centred(content.name, 94 * a, NAME_FONT, '#000000');
  centred('邀请您加入Quorvin,一起讨论吧?', 130 * a, NAME_FONT, '#000000');
  centred('扫描下方二维码,即可加入', 160 * a, HINT_FONT, '#666666');
  if (qr) ctx.drawImage(qr, 75 * a, 177.5 * a, 150 * a, 150 * a);

  try {
    return canvas.toDataURL('image/png');
  } catch {
    return undefined;
  }
}
