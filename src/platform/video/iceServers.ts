// The ICE configuration of the built-in and sfu engines: the school's STUN and TURN addresses from the
// settings, with the short-lived TURN credentials handed out with the ticket to a class's channel.

export interface TurnCredential {
  username: string;
  credential: string;
}

export interface IceSettings {
  iceServers: readonly string[];
  iceTransportPolicy: RTCIceTransportPolicy;
}

/** A TURN address without credentials is left out: the TURN server would refuse it. */
export function iceConfiguration(settings: IceSettings, turn: TurnCredential | undefined): RTCConfiguration {
  const stun = settings.iceServers.filter((url) => url.startsWith('stun'));
  const relays = settings.iceServers.filter((url) => url.startsWith('turn'));
  const iceServers: RTCIceServer[] = [
    ...(stun.length > 0 ? [{ urls: stun }] : []),
    ...(relays.length > 0 && turn
      ? [{ urls: relays, username: turn.username, credential: turn.credential }]
      : []),
  ];
  return { iceServers, iceTransportPolicy: settings.iceTransportPolicy };
}

/** The TURN credentials of a method's answer, when it holds them. */
export function turnOf(answer: unknown): TurnCredential | undefined {
  const turn = (answer as { turn?: unknown } | null)?.turn as Partial<TurnCredential> | undefined;
  return typeof turn?.username === 'string' && typeof turn.credential === 'string'
    ? { username: turn.username, credential: turn.credential }
    : undefined;
}
