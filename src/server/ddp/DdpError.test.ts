/*
 * Checks that reasonOf picks a DdpError's reason, falls back to an ordinary Error's message, and
 * returns plain text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DdpError, reasonOf } from './DdpError.ts';

describe('reasonOf', () => {
  it.each([
    [new DdpError({ error: 403, reason: 'User not found' }), 'User not found'],
    [new Error('socket closed'), 'socket closed'],
    ['plain text', 'plain text'],
  ])('%s', (error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});
