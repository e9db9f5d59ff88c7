import { isMediaAddress } from '../html/clean.js';
import { Refusal } from '../http/refusal.js';
import { EDITOR_MESSAGES } from './messages.js';

/**
 * A media address as stored: this forum's own files without the public address in front (so
 * they follow the forum if it moves), other web addresses as they are; "" for none.
 */
function storedAddress(address: string, publicUrl: string, message: string): string {
  const text = address.trim();
  if (!text) return '';
  if (!isMediaAddress(text)) throw new Refusal(message);
  return text.startsWith(`${publicUrl}/`) ? text.slice(publicUrl.length) : text;
}

/** `Vedio`: "video,cover", either piece possibly missing; "" without a video. */
export function storedVideo(vedio: string, publicUrl: string): string {
  if (!vedio.trim()) return '';
  const [video = '', cover = ''] = vedio.split(',');
  const videoAddress = storedAddress(video, publicUrl, EDITOR_MESSAGES.badVideo);
  const coverAddress = storedAddress(cover, publicUrl, EDITOR_MESSAGES.badVideo);
  if (!videoAddress) return '';
  return coverAddress ? `${videoAddress},${coverAddress}` : videoAddress;
}

/** The voice note: its address and length, kept together (no length without an address). */
export function storedVoice(voice: string, voiceTime: number, publicUrl: string): { voice: string; voiceTime: number } {
  const address = storedAddress(voice, publicUrl, EDITOR_MESSAGES.badVoice);
  return address ? { voice: address, voiceTime } : { voice: '', voiceTime: 0 };
}
