/*
 * Checks the app-wide bus through its four exported functions, recording deliveries in arrays or
 * mocks. All tests share the one bus created in `events.ts`, so each uses its own event name and
 * listeners left behind by one cannot reach another.
 */
import { describe, expect, it, vi } from 'vitest';
import { $emit, $off, $on, $once } from './events';

describe('app-wide events', () => {
  it('delivers to every listener before $emit returns', () => {
    const seen: string[] = [];
    const a = (p: { msg: string }) => seen.push(`a:${p.msg}`);
    const b = (p: { msg: string }) => seen.push(`b:${p.msg}`);
    $on('IsListenMessages', a);
    $on('IsListenMessages', b);
    $emit('IsListenMessages', { msg: '监听消息' });
    expect(seen).toEqual(['a:监听消息', 'b:监听消息']);
    $off('IsListenMessages', a);
    $emit('IsListenMessages', { msg: 'x' });
    expect(seen).toEqual(['a:监听消息', 'b:监听消息', 'b:x']);
    $off('IsListenMessages');
    $emit('IsListenMessages', { msg: 'y' });
    expect(seen).toHaveLength(3);
  });

  it('runs $once once, and can be removed by the handler given', () => {
    const once = vi.fn();
    const dropped = vi.fn();
    $once('colssMessage', once);
    $once('colssMessage', dropped);
    // `$once` registers a wrapper, so this removal works only because the bus also keeps the
    // caller's function as `original` and matches against it.
    $off('colssMessage', dropped);
    $emit('colssMessage', { tid: 1 });
    $emit('colssMessage', { tid: 2 });
    expect(once).toHaveBeenCalledOnce();
    expect(once).toHaveBeenCalledWith({ tid: 1 });
    expect(dropped).not.toHaveBeenCalled();
  });

  it('keeps delivering when a listener throws or removes another', () => {
    const seen: string[] = [];
    const late = () => seen.push('late');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    $on('setMsgUserMessage', () => {
      $off('setMsgUserMessage', late);
      throw new Error('broken page');
    });
    $on('setMsgUserMessage', late);
    $emit('setMsgUserMessage', {});
    // `late` still runs although it was removed mid-delivery, because `emit` walks a copy of the
    // list; the second emit no longer finds it.
    expect(seen).toEqual(['late']);
    $emit('setMsgUserMessage', {});
    expect(seen).toEqual(['late']);
  });
});
