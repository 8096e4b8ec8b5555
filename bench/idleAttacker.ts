// One source of idle sockets for the idle-socket figures: keeps `count` connections open from
// `localAddress` to a port on loopback, sending nothing and opening a new one for each that
// fails or is closed, as an attacker holding them would. Bounded: at most three connection
// attempts per socket, and it ends by itself after `holdMs`.
import { connect, type Socket } from 'node:net';

export interface AttackOrder {
  port: number;
  localAddress: string;
  count: number;
  holdMs: number;
}

/** Connection attempts and their outcomes `atMs` after the start. */
export interface AttackSample {
  atMs: number;
  attempts: number;
  connected: number;
  closed: number;
  failed: number;
}

const BATCH = 500;
const ATTEMPTS_PER_SOCKET = 3;

process.once('message', async (order: AttackOrder) => {
  const started = performance.now();
  const sockets = new Set<Socket>();
  const counts = { attempts: 0, connected: 0, closed: 0, failed: 0 };
  let stopping = false;
  const sample = (): AttackSample => ({ atMs: Math.round(performance.now() - started), ...counts });

  const open = () => {
    if (stopping || counts.attempts >= order.count * ATTEMPTS_PER_SOCKET) return;
    counts.attempts++;
    const socket = connect({ port: order.port, host: '127.0.0.1', localAddress: order.localAddress });
    sockets.add(socket);
    let wasConnected = false;
    socket.once('connect', () => {
      wasConnected = true;
      counts.connected++;
    });
    socket.once('error', () => undefined);
    // Reading, so that a close by the server is seen.
    socket.resume();
    socket.once('close', () => {
      sockets.delete(socket);
      if (wasConnected) counts.closed++;
      else counts.failed++;
      setTimeout(open, 10);
    });
  };

  for (let opened = 0; opened < order.count; opened += BATCH) {
    for (let index = opened; index < Math.min(order.count, opened + BATCH); index++) open();
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, order.holdMs - (performance.now() - started))),
  );
  stopping = true;
  process.send!({ sample: sample(), done: true });
  for (const socket of sockets) socket.destroy();
  process.disconnect();
});
