import { isIP } from 'node:net';

/**
 * The command line: `[--port N] [--host H] [--data DIR] [--memory] [--demo] [--app DIR]
 * [--specific-login-errors]`, `import --data DIR FILE.json`, or
 * `reply --data DIR SUGGESTION_ID TITLE TEXT`.
 */
export type Command =
  | {
      kind: 'serve';
      port: number;
      host: string;
      dataDir: string;
      memory: boolean;
      demo: boolean;
      /** A refused sign-in says "User not found" or "Incorrect password" instead of one reason for both. */
      specificLoginErrors: boolean;
      appDir?: string;
      /** VIDEO_ENGINE: the live video engine the app is told to use. */
      videoEngine: 'builtin' | 'sfu';
      /** VIDEO_MEDIA_ADDRESS: where Janus and coturn send media from; the host's own address unless set. */
      mediaAddress?: string;
      /** VIDEO_ICE_TRANSPORT_POLICY: `relay` makes every phone go through the TURN server. */
      iceTransportPolicy: 'all' | 'relay';
    }
  | { kind: 'import'; dataDir: string; file: string }
  | { kind: 'reply'; dataDir: string; suggestionId: string; title: string; description: string };

export function parseCommand(args: readonly string[], env: Record<string, string | undefined>): Command {
  const rest = [...args];
  const task = rest[0] === 'import' || rest[0] === 'reply' ? rest[0] : undefined;
  const dataTask = task !== undefined;
  if (dataTask) rest.shift();
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  const valued = new Set(['--port', '--host', '--data', '--app']);
  const bare = new Set(dataTask ? [] : ['--memory', '--demo', '--specific-login-errors']);
  while (rest.length > 0) {
    const arg = rest.shift() as string;
    if (valued.has(arg) && (!dataTask || arg === '--data')) {
      const value = rest.shift();
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      flags.set(arg, value);
    } else if (bare.has(arg)) {
      flags.set(arg, true);
    } else if (arg.startsWith('--')) {
      throw new Error(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  const text = (flag: string): string | undefined => {
    const value = flags.get(flag);
    return typeof value === 'string' ? value : undefined;
  };
  const dataDir = text('--data') ?? env.DATA_DIR ?? './data';

  if (task === 'reply') {
    const [suggestionId, title, description, ...extra] = positional;
    if (suggestionId === undefined || title === undefined || description === undefined || extra.length > 0)
      throw new Error('usage: reply --data DIR SUGGESTION_ID TITLE TEXT');
    return { kind: 'reply', dataDir, suggestionId, title, description };
  }
  if (task === 'import') {
    const [file, ...extra] = positional;
    if (file === undefined || extra.length > 0) throw new Error('usage: import --data DIR FILE.json');
    return { kind: 'import', dataDir, file };
  }
  if (positional.length > 0) throw new Error(`unexpected argument ${positional[0]}`);
  const portText = text('--port') ?? env.PORT ?? '5063';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`bad port ${portText}`);
  const videoEngine = env.VIDEO_ENGINE ?? 'builtin';
  if (videoEngine !== 'builtin' && videoEngine !== 'sfu')
    throw new Error('VIDEO_ENGINE must be "builtin" or "sfu"');
  const iceTransportPolicy = env.VIDEO_ICE_TRANSPORT_POLICY ?? 'all';
  if (iceTransportPolicy !== 'all' && iceTransportPolicy !== 'relay')
    throw new Error('VIDEO_ICE_TRANSPORT_POLICY must be "all" or "relay"');
  const mediaAddress = env.VIDEO_MEDIA_ADDRESS;
  if (mediaAddress !== undefined && !isIP(mediaAddress))
    throw new Error('VIDEO_MEDIA_ADDRESS must be an IP address');
  const command: Command = {
    kind: 'serve',
    videoEngine,
    iceTransportPolicy,
    ...(mediaAddress === undefined ? {} : { mediaAddress }),
    port,
    host: text('--host') ?? '127.0.0.1',
    dataDir,
    memory: flags.has('--memory'),
    demo: flags.has('--demo'),
    specificLoginErrors: flags.has('--specific-login-errors'),
  };
  const appDir = text('--app');
  if (appDir !== undefined) command.appDir = appDir;
  return command;
}
