/*
 * Checks the phone pattern and the publishing allowance through tables of boundary values,
 * comparing refusals with the shared message constants so a reworded text needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { PUBLISHING_MESSAGES, isMobileNumber, publishingRefusal } from './rules.js';

describe('rules both sides apply', () => {
  it.each([
    ['13800000000', true],
    ['14100000000', true],
    ['14000000000', false],
    ['16600000000', true],
    ['16500000000', false],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    [' 13800000000', false],
  ])('phone %j is a mobile number: %s', (phone, valid) => {
    expect(isMobileNumber(phone)).toBe(valid);
  });

  it.each([
    [0, false, null],
    [1, false, PUBLISHING_MESSAGES.forNonMember],
    [1, true, null],
    [2, true, PUBLISHING_MESSAGES.usedUp],
    // A lapsed member who published two keeps them, but may publish no more.
    [2, false, PUBLISHING_MESSAGES.usedUp],
  ])('with %i published (member: %s) one more is refused with %j', (published, member, refusal) => {
    // One article without membership reaches that limit of 1 but not the ceiling of 2, so joining
    // is suggested; at 2 the used-up text answers either way.
    expect(publishingRefusal(published, member)).toBe(refusal);
  });
});
