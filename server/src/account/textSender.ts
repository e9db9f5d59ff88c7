import type { CodeTypeValue } from '@quorvin/protocol';
import type { SmsSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers text-message codes; chosen by `buildServer`. */
    textSender: TextSender;
  }
}

/** Delivers a one-time code by text message. Throws when the message could not be handed over. */
export interface TextSender {
  send(phone: string, code: string, kind: CodeTypeValue): Promise<void>;
}

const PURPOSE: Record<CodeTypeValue, string> = { 1: '注册', 2: '找回密码', 3: '登录', 4: '更换手机号' };

/** The text a member reads. */
export function codeText(code: string, kind: CodeTypeValue): string {
  return `您的${PURPOSE[kind]}验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/** "138****0001": enough to tell numbers apart on a console. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/**
 * The development sender: the server console is the delivery channel, so the code is printed
 * there on purpose. It goes to stdout with console.info, not to the request log, which is
 * what gets collected and kept; nothing else in the server ever writes a code down. Tests
 * read the last code of a phone from memory.
 */
/** What starts every code line the development sender prints. */
export const DEV_CODE_MARK = '【验证码】';

export class DevTextSender implements TextSender {
  private readonly last = new Map<string, string>();

  constructor(private readonly print: (line: string) => void = (line) => console.info(line)) {}

  async send(phone: string, code: string, kind?: CodeTypeValue): Promise<void> {
    this.last.set(phone, code);
    // A line of its own with a mark to search for: the code is what someone trying the demo looks for.
    this.print(`${DEV_CODE_MARK} ${maskPhone(phone)}${kind ? ` ${PURPOSE[kind]}` : ''}: ${code}`);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

/** A gateway that takes POST {phone, text} as JSON, with the token as a bearer header. */
export class HttpTextSender implements TextSender {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, code: string, kind: CodeTypeValue): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
      body: JSON.stringify({ phone, text: codeText(code, kind) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The body is not read into the error: a gateway may echo the message, code included.
    if (!response.ok) throw new Error(`text gateway answered HTTP ${response.status}`);
  }
}

export function createTextSender(sms: SmsSettings): TextSender {
  if (sms.provider === 'http' && sms.httpUrl) return new HttpTextSender(sms.httpUrl, sms.httpToken);
  return new DevTextSender();
}
