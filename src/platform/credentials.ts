// The one stored pair of user name and password that lets the app sign in by itself.

export interface StoredCredentials {
  username: string;
  password: string;
}

export interface CredentialStore {
  read(): Promise<StoredCredentials | null>;
  /** Replaces any earlier pair. */
  write(credentials: StoredCredentials): Promise<void>;
  remove(): Promise<void>;
}

export function parseStoredCredentials(text: string): StoredCredentials | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { username, password } = value as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  return { username, password };
}
