// Tests of what the sign-in form says about a failure.
import { describe, expect, it } from 'vitest';
import { DdpError } from '../server/ddp/client.ts';
import { loginFailureText, reasonOf } from './signIn.ts';

describe('loginFailureText', () => {
  it.each([
    ['Internal server error', 'Username or Password is wrong'],
    ['The connection to the school server was closed', 'Username or Password is wrong'],
    [
      'Something went wrong. Please check your credentials.',
      'Something went wrong. Please check your credentials.',
    ],
    ['Incorrect password', 'Incorrect password'],
    ['Server is down', 'Server is down'],
  ])('%s -> %s', (reason, shown) => {
    expect(loginFailureText(reason)).toBe(shown);
  });
});

describe('reasonOf', () => {
  it.each([
    [new DdpError({ error: 403, reason: 'User not found' }), 'User not found'],
    [new Error('socket closed'), 'socket closed'],
    ['plain text', 'plain text'],
  ])('%s', (error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});
