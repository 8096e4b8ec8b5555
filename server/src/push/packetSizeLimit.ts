// Caps the size of MQTT packets a connection may send. aedes' parser buffers a packet whole
// before looking at it, and a fixed header may announce up to 256 MB; reading just the fixed
// headers of the byte stream lets an oversized packet end the connection before it is stored.
import { Duplex } from 'node:stream';

/** Follows MQTT fixed headers across chunks; `accept` is false once a packet is too long. */
export class PacketLengthReader {
  private stage: 'type' | 'length' | 'body' = 'type';
  private length = 0;
  private multiplier = 1;
  private lengthBytes = 0;
  private remaining = 0;

  constructor(private readonly maxBytes: number) {}

  /** Whether a packet has begun and not yet ended. */
  get inPacket(): boolean {
    return this.stage !== 'type';
  }

  accept(chunk: Uint8Array): boolean {
    let i = 0;
    while (i < chunk.length) {
      if (this.stage === 'body') {
        const taken = Math.min(this.remaining, chunk.length - i);
        this.remaining -= taken;
        i += taken;
        if (this.remaining === 0) this.stage = 'type';
        continue;
      }
      const byte = chunk[i++]!;
      if (this.stage === 'type') {
        this.stage = 'length';
        this.length = 0;
        this.multiplier = 1;
        this.lengthBytes = 0;
        continue;
      }
      this.length += (byte & 0x7f) * this.multiplier;
      this.multiplier *= 128;
      this.lengthBytes++;
      if (byte & 0x80) {
        // The remaining length takes at most four bytes.
        if (this.lengthBytes === 4) return false;
        continue;
      }
      if (this.length > this.maxBytes) return false;
      this.remaining = this.length;
      this.stage = this.length > 0 ? 'body' : 'type';
    }
    return true;
  }
}

/**
 * Wraps a connection so that a packet longer than `maxBytes` ends it before it is buffered, and
 * so does one left unfinished for `unfinishedMs` from its first byte (a client that announces a
 * packet and then sends it slowly or never would hold the connection and its buffer for ever).
 */
export function limitPacketSize(inner: Duplex, maxBytes: number, unfinishedMs: number): Duplex {
  const reader = new PacketLengthReader(maxBytes);
  let unfinished: NodeJS.Timeout | null = null;
  const stopClock = () => {
    if (unfinished !== null) clearTimeout(unfinished);
    unfinished = null;
  };
  const outer = new Duplex({
    read() {
      inner.resume();
    },
    write(chunk: Buffer, _encoding, callback) {
      inner.write(chunk, callback);
    },
    final(callback) {
      inner.end();
      callback();
    },
    destroy(error, callback) {
      stopClock();
      inner.destroy();
      callback(error);
    },
  });
  inner.on('data', (chunk: Buffer) => {
    if (!reader.accept(chunk)) {
      outer.destroy(new Error('MQTT packet too large or malformed'));
      return;
    }
    if (!reader.inPacket) stopClock();
    else if (unfinished === null) {
      unfinished = setTimeout(() => outer.destroy(new Error('MQTT packet left unfinished')), unfinishedMs);
      unfinished.unref();
    }
    if (!outer.push(chunk)) inner.pause();
  });
  inner.on('end', () => outer.push(null));
  inner.on('error', (error) => outer.destroy(error));
  inner.on('close', () => outer.destroy());
  return outer;
}
