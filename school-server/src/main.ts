/*
 * Turns the command line into one of three commands: run the server, import a file of records, or
 * store a reply to a suggestion. Import and reply open the data folder themselves, do their work
 * and release it, while serving leaves the process running until a signal stops it. Failures are
 * thrown up to the block at the end, which prints one line and sets the exit code.
 */
import { readFileSync } from 'node:fs';
import EJSON from 'ejson';
import { parseCommand, type Command } from './cli.ts';
import { openPersistentStore } from './persistence.ts';
import { demoUsernames } from './seed/demo.ts';
import { addReply } from './reply.ts';
import { importRecords, type ImportData } from './seed/importData.ts';
import { join } from 'node:path';
import { missingMediaPrograms, startMediaServers } from './media/mediaServers.ts';
import { startSchoolServer } from './server.ts';
import { serverSettingsFrom } from './serverSettings.ts';

async function serve(command: Extract<Command, { kind: 'serve' }>): Promise<void> {
  const sfu = command.videoEngine === 'sfu';
  // Checked before anything is started, so a missing program ends the command with nothing to
  // clean up.
  const missing = sfu ? missingMediaPrograms() : undefined;
  if (missing) throw new Error(missing);
  // The media servers come first because the school server is handed their addresses and secrets
  // when it starts.
  const media = sfu
    ? await startMediaServers({
        folder: join(command.dataDir, 'live-video'),
        ...(command.mediaAddress === undefined ? {} : { mediaAddress: command.mediaAddress }),
      })
    : undefined;
  const server = await startSchoolServer({
    video: {
      engine: command.videoEngine,
      iceTransportPolicy: command.iceTransportPolicy,
      ...(media ? { media } : {}),
    },
    port: command.port,
    host: command.host,
    dataDir: command.dataDir,
    memory: command.memory,
    demo: command.demo,
    specificLoginErrors: command.specificLoginErrors,
    settings: serverSettingsFrom(process.env),
    ...(command.appDir === undefined ? {} : { appDir: command.appDir }),
  }).catch(async (failure: unknown) => {
    // Without this, a failed start, such as on a port already in use, would leave the media
    // servers started above without their shutdown. The failure is thrown on so that it still gets
    // reported.
    await media?.close();
    throw failure;
  });
  console.log(`Davovi development school server: ${server.url}`);
  console.log(`  DDP: ${server.wsUrl}`);
  console.log(`  records: ${command.memory ? 'in memory only' : command.dataDir}`);
  if (command.appDir !== undefined) console.log(`  app: ${server.url}/ (from ${command.appDir})`);
  console.log(`  live video: ${command.videoEngine}`);
  if (media) {
    console.log(
      `  Janus: ${media.janusUrl} (phones reach it at ${server.wsUrl.replace('/websocket', '/janus')})`,
    );
    console.log(`  TURN: 127.0.0.1:${media.ports.turn}, media from ${media.mediaAddress}`);
  }
  // The store is asked rather than the `demo` option, so demo users kept in the folder from an
  // earlier run are listed too.
  const demoUsers = demoUsernames.filter((username) => server.store.findOne('users', { username }));
  if (demoUsers.length > 0) {
    console.log(`  demo sign-ins: ${demoUsers.join(', ')}`);
    console.log(
      '  their password is the DEMO_PASSWORD setting (default "demo-pass") at the time the demo school was loaded',
    );
  }
  // Closes in the reverse order of starting: the school server, which uses the media servers, goes
  // first, and the process exits only when both are done.
  const stop = () => {
    void server
      .close()
      .then(() => media?.close())
      .then(() => process.exit(0));
  };
  // `once` removes the handler after its first use, so a second Ctrl+C during a slow shutdown ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function importFile(command: Extract<Command, { kind: 'import' }>): Promise<void> {
  // EJSON turns `{"$date": …}` into a `Date`, which plain JSON parsing would leave as an object.
  // Parsing before the store is opened means an unreadable file fails without touching the data
  // folder.
  const data = EJSON.parse(readFileSync(command.file, 'utf8')) as ImportData;
  const { store, release } = openPersistentStore(command.dataDir, (line) => console.error(line));
  try {
    const counts = await importRecords(store, data);
    const summary = Object.entries(counts).map(([collection, count]) => `${collection}: ${count}`);
    console.log(`imported into ${command.dataDir}: ${summary.length > 0 ? summary.join(', ') : 'nothing'}`);
  } finally {
    // Runs after a failed import as well. The `await` above matters: without it the folder would
    // be released while records were still being written.
    release();
  }
}

function reply(command: Extract<Command, { kind: 'reply' }>): void {
  const { store, release } = openPersistentStore(command.dataDir, (line) => console.error(line));
  try {
    // Throws when the suggestion does not exist, so the success line is not printed and the folder
    // is still released.
    const id = addReply(store, command, new Date());
    console.log(`reply ${id} to suggestion ${command.suggestionId} stored in ${command.dataDir}`);
  } finally {
    release();
  }
}

try {
  const command = parseCommand(process.argv.slice(2), process.env);
  if (command.kind === 'serve') await serve(command);
  else if (command.kind === 'reply') reply(command);
  else await importFile(command);
} catch (failure) {
  console.error(`school-server: ${failure instanceof Error ? failure.message : String(failure)}`);
  // The commands throw instead of exiting themselves, because `process.exit` inside their `try`
  // would skip the release in `finally`.
  process.exit(1);
}
