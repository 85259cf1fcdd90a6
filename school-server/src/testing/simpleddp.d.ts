// The parts of the independent DDP client that the tests use.
declare module 'simpleddp' {
  interface SimpleDdpOptions {
    endpoint: string;
    /**
     * Typed unknown, so the compiler accepts whatever WebSocket class a test hands in.
     */
    SocketConstructor: unknown;
    reconnectInterval?: number;
    autoReconnect?: boolean;
  }
  interface SimpleDdpSubscription {
    ready(): Promise<void>;
    stop(): Promise<void>;
  }
  interface SimpleDdpCollection {
    /**
     * Each entry carries its id beside the record's own fields; those are unknown, so a test must
     * narrow one before using it.
     */
    fetch(): Array<Record<string, unknown> & { id: string }>;
  }
  export default class SimpleDDP {
    constructor(options: SimpleDdpOptions);
    connected: boolean;
    connect(): Promise<void>;
    disconnect(): Promise<void>;
    call(method: string, ...args: unknown[]): Promise<unknown>;
    subscribe(name: string, ...args: unknown[]): SimpleDdpSubscription;
    collection(name: string): SimpleDdpCollection;
  }
}
