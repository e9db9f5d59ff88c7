/*
 * Checks that the new-post address is null without a loaded topic and otherwise carries the
 * topic's id as tid.
 */
import { describe, expect, it } from 'vitest';
import { newPostAddress } from './topicRoutes';

describe('the topic page add button', () => {
  it('leads nowhere until the topic has loaded, then to a new post under it', () => {
    expect(newPostAddress(null)).toBeNull();
    expect(newPostAddress({ Id: 0 })).toBeNull();
    expect(newPostAddress({ Id: 12 })).toBe('/pages/notes/topicAdd/topicAdd?tid=12&id=0');
  });
});
