// Tests of what the sign-in form says about a failure.
import { describe, expect, it } from 'vitest';
import { loginFailureText } from './signIn.ts';

// Pins which failure reasons the form replaces and which it shows as they are. The match is
// case-sensitive: 'Internal server error' contains 'server' and is replaced, while 'Server is
// down' passes through unchanged.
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
