// A stand-in of the app's KorvanSocket plugin over real Node TLS sockets, behaving as its Java
// does: open resolves after the handshake and the host-name check (the trust store plus the
// handed-over CA, which only a debug build heeds), writes go out in order, every socket ends with
// one "close" event, closing is idempotent, and events arrive later than the calls, as over the bridge.
import { isIP } from 'node:net';
import { connect, rootCertificates, type TLSSocket } from 'node:tls';
import type { ListenerHandle } from '../../src/platform/capacitor/listeners';
import type { KorvanSocketPlugin } from '../../src/platform/capacitor/pushSocket';

type Event = 'data' | 'error' | 'close';

/** The stand-in, with what it was asked for. */
export class FakeSocketPlugin implements KorvanSocketPlugin {
  /** Every open call's options, in order. */
  readonly opens: { id: string; host: string; port: number; ca: string }[] = [];
  /** How each open call ended: "open" or the refusal's message. */
  readonly outcomes = new Map<string, string>();
  private readonly sockets = new Map<string, TLSSocket>();
  private readonly listeners = new Map<Event, Set<(event: never) => void>>();

  constructor(private readonly options: { debugBuild: boolean } = { debugBuild: true }) {}

  /** Sockets open now. */
  get openIds(): string[] {
    return [...this.sockets.keys()];
  }

  async open(options: { id: string; host: string; port: number; ca: string }): Promise<void> {
    this.opens.push(options);
    if (this.sockets.has(options.id)) throw new Error(`A socket named ${options.id} is already open`);
    const ca = this.options.debugBuild && options.ca !== '' ? [...rootCertificates, options.ca] : undefined;
    // As Java's socket, the host name goes out for SNI unless it is an address.
    const servername = isIP(options.host) === 0 ? options.host : undefined;
    const socket = connect({ host: options.host, port: options.port, servername, ca });
    this.sockets.set(options.id, socket);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('secureConnect', resolve);
        socket.once('error', reject);
        socket.once('close', () => reject(new Error('Closed before it was open')));
      });
    } catch (error) {
      this.sockets.delete(options.id);
      socket.destroy();
      const message = error instanceof Error ? error.message : String(error);
      this.outcomes.set(options.id, message);
      throw new Error(`Could not open a TLS connection to ${options.host}:${options.port}: ${message}`, {
        cause: error,
      });
    }
    this.outcomes.set(options.id, 'open');
    if (!this.sockets.has(options.id)) {
      socket.destroy();
      throw new Error('Closed before it was open');
    }
    socket.on('data', (chunk: Buffer) =>
      this.notify('data', { id: options.id, data: chunk.toString('base64') }),
    );
    socket.on('error', (error) => {
      if (!this.sockets.has(options.id)) return;
      this.notify('error', { id: options.id, message: error.message });
      this.end(options.id);
    });
    socket.on('close', () => this.end(options.id));
  }

  async write(options: { id: string; data: string }): Promise<void> {
    const socket = this.sockets.get(options.id);
    if (socket === undefined) throw new Error(`No open socket named ${options.id}`);
    await new Promise<void>((resolve, reject) =>
      socket.write(Buffer.from(options.data, 'base64'), (error) => (error ? reject(error) : resolve())),
    );
  }

  async close(options: { id: string }): Promise<void> {
    this.end(options.id);
  }

  /** Breaks a socket as a lost network would: the plugin reports an error, then the close. */
  breakSocket(id: string): void {
    this.sockets.get(id)?.destroy(new Error('Connection reset by peer'));
  }

  addListener(event: Event, listener: (event: never) => void): Promise<ListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    return new Promise((resolve) =>
      setImmediate(() => {
        set.add(listener);
        resolve({ remove: async () => void set.delete(listener) });
      }),
    );
  }

  /** Ends socket `id` once, with its one "close" event. */
  private end(id: string): void {
    const socket = this.sockets.get(id);
    if (socket === undefined) return;
    this.sockets.delete(id);
    socket.destroy();
    this.notify('close', { id });
  }

  private notify(event: Event, payload: object): void {
    setImmediate(() => {
      for (const listener of this.listeners.get(event) ?? []) (listener as (event: object) => void)(payload);
    });
  }
}
