// The development server's limits and tolerances: one record, with defaults that hold a school, read from the environment.

export interface ServerSettings {
  /** How far a time a phone stamps may run ahead of the server's clock (and, for new records, behind it). */
  clockToleranceMs: number;
  /** Open connections from one network address (a whole school may sit behind one router). */
  connectionsPerAddress: number;
  /** Sign-ins of one account being checked at once. */
  signInsInProgressPerAccount: number;
  /** Refused sign-ins one address may make in a minute, whatever the accounts. */
  refusedSignInsPerAddress: number;
  /** Uploads to the media store one address may make in a minute. */
  uploadsPerAddressPerMinute: number;
  /** The bytes the media store keeps in all; an upload past them is refused. */
  mediaStoreBytes: number;
}

export const defaultServerSettings: Readonly<ServerSettings> = {
  clockToleranceMs: 5 * 60 * 1000,
  connectionsPerAddress: 2000,
  signInsInProgressPerAccount: 50,
  refusedSignInsPerAddress: 30,
  uploadsPerAddressPerMinute: 200,
  mediaStoreBytes: 2 * 1024 * 1024 * 1024,
};

/** The environment variable of each setting. */
export const settingVariables: Readonly<Record<keyof ServerSettings, string>> = {
  clockToleranceMs: 'CLOCK_TOLERANCE_MS',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  signInsInProgressPerAccount: 'SIGN_INS_IN_PROGRESS_PER_ACCOUNT',
  refusedSignInsPerAddress: 'REFUSED_SIGN_INS_PER_ADDRESS',
  uploadsPerAddressPerMinute: 'UPLOADS_PER_ADDRESS_PER_MINUTE',
  mediaStoreBytes: 'MEDIA_STORE_BYTES',
};

/** The settings the environment gives, each a whole number; a malformed one is named. */
export function serverSettingsFrom(env: Record<string, string | undefined>): ServerSettings {
  const settings = { ...defaultServerSettings };
  for (const [name, variable] of Object.entries(settingVariables) as [keyof ServerSettings, string][]) {
    const text = env[variable];
    if (text === undefined) continue;
    if (!/^\d{1,15}$/.test(text)) throw new Error(`${variable} must be a whole number`);
    settings[name] = Number(text);
  }
  return settings;
}
