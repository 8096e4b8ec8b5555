// The push channel's TCP on Android: the WebView cannot open a socket, so the app's KorvanSocket
// plugin holds TLS sockets natively and this side presents each one to mqtt.js as the duplex
// byte stream it reads and writes (the few members mqtt.js and its packet writer use).
import type { ListenerHandle } from './listeners';
import { base64ToBytes, bytesToBase64 } from './base64';

/** Where a socket goes and whom it trusts besides the platform's store (PEM; empty for none). */
export interface SocketTarget {
  host: string;
  port: number;
  ca: string;
}

/** The app's KorvanSocket plugin (app/android/…/KorvanSocketPlugin.java). */
export interface KorvanSocketPlugin {
  /** Resolves once the TLS handshake and the host-name check have passed. */
  open(options: { id: string; host: string; port: number; ca: string }): Promise<void>;
  /** Resolves once the Base64 bytes are written, after the writes before them. */
  write(options: { id: string; data: string }): Promise<void>;
  /** Idempotent: an unknown or closed socket is no error. */
  close(options: { id: string }): Promise<void>;
  addListener(
    event: 'data',
    listener: (event: { id: string; data: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'error',
    listener: (event: { id: string; message: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(event: 'close', listener: (event: { id: string }) => void): Promise<ListenerHandle>;
}

/** Something mqtt.js pipes the stream into: its packet parser. */
interface Destination {
  write(chunk: Uint8Array): unknown;
}

type Listener = (...args: unknown[]) => void;

/** An error of the socket, with the string code mqtt.js needs before it reports one. */
export class PushSocketError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'PushSocketError';
    this.code = code;
  }
}

/**
 * One plugin socket as a byte stream. Writes made while the socket opens, and the many small
 * writes of one MQTT packet, go out together as one bridge call; calls go out one after another,
 * so that bytes never overtake each other on the bridge.
 */
export class PluginSocketStream {
  writable = true;
  destroyed = false;
  writableCorked = 0;
  private readonly listeners = new Map<string, Listener[]>();
  private destination: Destination | null = null;
  /** Bytes that arrived before mqtt.js piped the stream anywhere. */
  private readonly unread: Uint8Array[] = [];
  private pending: Uint8Array[] = [];
  private flushQueued = false;
  /** The last bridge call: each write follows it. */
  private chain: Promise<unknown>;
  private closeEmitted = false;

  constructor(
    private readonly sockets: PushSockets,
    readonly id: string,
    opened: Promise<void>,
  ) {
    this.chain = opened.catch((error: unknown) =>
      this.fail(new PushSocketError(messageOf(error), 'ECONNREFUSED')),
    );
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  addListener(event: string, listener: Listener): this {
    return this.on(event, listener);
  }

  once(event: string, listener: Listener): this {
    const once: Listener = (...args) => {
      this.removeListener(event, once);
      listener(...args);
    };
    return this.on(event, once);
  }

  removeListener(event: string, listener: Listener): this {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((registered) => registered !== listener),
    );
    return this;
  }

  off(event: string, listener: Listener): this {
    return this.removeListener(event, listener);
  }

  emit(event: string, ...args: unknown[]): boolean {
    const registered = this.listeners.get(event) ?? [];
    for (const listener of registered) listener(...args);
    return registered.length > 0;
  }

  /** mqtt.js asks for room for many listeners; there is no limit here. */
  setMaxListeners(): this {
    return this;
  }

  pipe<D extends Destination>(destination: D): D {
    this.destination = destination;
    for (const chunk of this.unread.splice(0)) destination.write(chunk);
    return destination;
  }

  write(chunk: Uint8Array | string, encoding?: unknown, done?: (error?: Error | null) => void): boolean {
    const callback = typeof encoding === 'function' ? (encoding as typeof done) : done;
    if (!this.writable) {
      callback?.(new Error('write after end'));
      return false;
    }
    this.pending.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
    if (this.writableCorked === 0) this.queueFlush();
    if (callback !== undefined) this.chain.then(() => callback(null), callback);
    // Everything is buffered here: mqtt.js never needs to wait for "drain".
    return true;
  }

  cork(): void {
    this.writableCorked++;
  }

  uncork(): void {
    if (this.writableCorked === 0) return;
    this.writableCorked--;
    if (this.writableCorked === 0 && this.pending.length > 0) this.queueFlush();
  }

  /** Sends what was written, then closes the socket. */
  end(done?: () => void): this {
    if (!this.writable) {
      if (done !== undefined) this.once('close', done);
      return this;
    }
    this.writable = false;
    this.writableCorked = 0;
    this.flush();
    if (done !== undefined) this.once('close', done);
    this.chain = this.chain.finally(() => this.destroy());
    return this;
  }

  /** Closes the socket now; "error" first when given one, then "close" once. */
  destroy(error?: Error): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.writable = false;
    this.pending = [];
    this.sockets.forget(this.id);
    void this.sockets.plugin.close({ id: this.id }).catch(() => undefined);
    // Asynchronously, as a Node stream: mqtt.js registers its close handler after calling destroy.
    queueMicrotask(() => {
      if (error !== undefined) this.emit('error', error);
      this.emitClose();
    });
    return this;
  }

  /** Bytes the plugin read. */
  receive(chunk: Uint8Array): void {
    if (this.destroyed) return;
    if (this.destination === null) this.unread.push(chunk);
    else this.destination.write(chunk);
  }

  /** The plugin reported the socket broken. */
  fail(error: Error): void {
    this.destroy(error);
  }

  /** The plugin closed the socket (the broker hung up, or the read ended). */
  closedByPeer(): void {
    if (this.destroyed) return;
    this.destroy();
  }

  private emitClose(): void {
    if (this.closeEmitted) return;
    this.closeEmitted = true;
    this.emit('close');
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      if (this.writableCorked === 0) this.flush();
    });
  }

  private flush(): void {
    if (this.pending.length === 0 || this.destroyed) return;
    const bytes = concat(this.pending);
    this.pending = [];
    this.chain = this.chain.then(async () => {
      if (this.destroyed) return;
      try {
        await this.sockets.plugin.write({ id: this.id, data: bytesToBase64(bytes) });
      } catch (error) {
        this.fail(new PushSocketError(messageOf(error), 'EPIPE'));
      }
    });
  }
}

/**
 * The plugin's sockets, each with a name of its own, and the plugin's three listeners (added
 * once, before the first socket opens), which hand each event to the stream of its name.
 */
export class PushSockets {
  private readonly streams = new Map<string, PluginSocketStream>();
  private listening: Promise<unknown> | null = null;
  private counter = 0;
  private readonly prefix = Math.random().toString(36).slice(2, 8);

  constructor(readonly plugin: KorvanSocketPlugin) {}

  /** A new stream to the target; it opens in the background and reports a failure as "error". */
  open(target: SocketTarget): PluginSocketStream {
    const id = `${this.prefix}-${++this.counter}`;
    const opened = this.listen().then(() => {
      // Destroyed while the listeners were being added: a socket opened now would be nobody's.
      if (!this.streams.has(id)) throw new Error('closed before it opened');
      return this.plugin.open({ id, host: target.host, port: target.port, ca: target.ca });
    });
    const stream = new PluginSocketStream(this, id, opened);
    this.streams.set(id, stream);
    return stream;
  }

  /** Sockets open or opening now. */
  get openCount(): number {
    return this.streams.size;
  }

  /** The stream of that name is done: its later events are dropped. */
  forget(id: string): void {
    this.streams.delete(id);
  }

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener('data', ({ id, data }) => this.streams.get(id)?.receive(base64ToBytes(data))),
      this.plugin.addListener('error', ({ id, message }) =>
        this.streams.get(id)?.fail(new PushSocketError(message, 'ECONNRESET')),
      ),
      this.plugin.addListener('close', ({ id }) => this.streams.get(id)?.closedByPeer()),
    ]);
    // A failed registration is tried again by the next socket.
    this.listening.catch(() => (this.listening = null));
    return this.listening;
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
