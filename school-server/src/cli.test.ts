/*
 * Feeds parseCommand argument lists together with a plain object as the environment, so the
 * results do not depend on the shell that runs the tests. One table checks the command that comes
 * back, the other the message that is thrown.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from './cli.ts';

describe('the command line', () => {
  // An option wins over its variable: with PORT at 6000, `--port 0` still gives port 0. Empty
  // reply texts count as given, because only missing ones are refused.
  it.each([
    [
      [],
      {},
      {
        kind: 'serve',
        port: 5063,
        host: '127.0.0.1',
        dataDir: './data',
        memory: false,
        demo: false,
        specificLoginErrors: false,
      },
    ],
    [[], { PORT: '6000', DATA_DIR: '/srv/school' }, { kind: 'serve', port: 6000, dataDir: '/srv/school' }],
    [
      ['--port', '0', '--data', 'd', '--memory', '--demo', '--app', 'dist'],
      { PORT: '6000' },
      { port: 0, dataDir: 'd', memory: true, demo: true, appDir: 'dist' },
    ],
    [['--host', '0.0.0.0'], {}, { host: '0.0.0.0' }],
    [['--specific-login-errors'], {}, { specificLoginErrors: true }],
    [['import', '--data', 'd', 'school.json'], {}, { kind: 'import', dataDir: 'd', file: 'school.json' }],
    [['import', 'school.json'], { DATA_DIR: 'e' }, { kind: 'import', dataDir: 'e', file: 'school.json' }],
    [
      ['reply', '--data', 'd', 'sg-1', 'Thanks', 'We will look into it.'],
      {},
      {
        kind: 'reply',
        dataDir: 'd',
        suggestionId: 'sg-1',
        title: 'Thanks',
        description: 'We will look into it.',
      },
    ],
    [
      ['reply', 'sg-1', '', ''],
      { DATA_DIR: 'e' },
      { kind: 'reply', dataDir: 'e', title: '', description: '' },
    ],
  ])('reads %j with %j', (args, env, expected) => {
    // Only the fields a row names are compared, so others, such as videoEngine, can change
    // unnoticed here.
    expect(parseCommand(args, env)).toMatchObject(expected);
  });

  // The switches for serving are unknown after import or reply, which accept `--data` alone.
  it.each([
    [['--port', 'x'], 'bad port x'],
    [['--port', '70000'], 'bad port 70000'],
    [['--port'], '--port needs a value'],
    [['--colour'], 'unknown option --colour'],
    [['extra'], 'unexpected argument extra'],
    [['import', '--data', 'd'], 'usage: import --data DIR FILE.json'],
    [['import', '--demo', 'a.json'], 'unknown option --demo'],
    [['import', '--specific-login-errors', 'a.json'], 'unknown option --specific-login-errors'],
    [['reply', '--data', 'd', 'sg-1', 'Thanks'], 'usage: reply --data DIR SUGGESTION_ID TITLE TEXT'],
    [['reply', 'sg-1', 'Thanks', 'Text', 'more'], 'usage: reply --data DIR SUGGESTION_ID TITLE TEXT'],
    [['reply', '--demo', 'sg-1', 'a', 'b'], 'unknown option --demo'],
  ])('refuses %j', (args, message) => {
    // The environment is empty, so the error can come only from the arguments.
    expect(() => parseCommand(args, {})).toThrow(message);
  });
});
