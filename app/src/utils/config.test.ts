/*
 * Checks both address resolvers by table, passing the setting and its fallback as plain arguments
 * so that no build setting has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl, resolveWsUrl } from './config';

describe('server addresses from the settings', () => {
  // The setting '  ' trims to '' and so falls through to the origin; an origin of 'null' is text,
  // yet counts as none.
  it.each([
    ['https://forum.example/', 'http://localhost:5173', 'https://forum.example'],
    [undefined, 'https://app.example', 'https://app.example'],
    ['  ', 'https://app.example', 'https://app.example'],
    [undefined, 'null', ''],
    [undefined, undefined, ''],
  ])('base URL from setting %j and origin %j is %j', (setting, origin, base) => {
    expect(resolveBaseUrl(setting, origin)).toBe(base);
  });

  it.each([
    [undefined, 'https://forum.example', 'wss://forum.example/ws'],
    [undefined, 'http://127.0.0.1:3000', 'ws://127.0.0.1:3000/ws'],
    ['wss://live.example/socket', 'https://forum.example', 'wss://live.example/socket'],
    [undefined, '', ''],
  ])('WebSocket address from setting %j and base %j is %j', (setting, base, ws) => {
    expect(resolveWsUrl(setting, base)).toBe(ws);
  });
});
