// The waiting build against a stand-in for the browser's service worker (the one part that needs
// a browser; the browser tests drive the real one): nothing is applied before Reload, a Reload
// during a turn waits for the last turn to end, and a turn's release counts once.
import { describe, expect, it } from 'vitest';
import type { AppUpdatesPort } from '../platform/ports';
import { AppUpdate } from './appUpdate';

class StandInUpdates implements AppUpdatesPort {
  applied = 0;
  private listener: (() => void) | null = null;

  watch(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  async apply(): Promise<void> {
    this.applied++;
  }

  /** A new build has been fetched and waits. */
  arrive(): void {
    this.listener?.();
  }
}

function started(): { update: AppUpdate; worker: StandInUpdates } {
  const worker = new StandInUpdates();
  const update = new AppUpdate(worker);
  update.start();
  return { update, worker };
}

describe('AppUpdate', () => {
  it('offers a new build and applies it only on Reload', () => {
    const { update, worker } = started();
    update.reload();
    expect(worker.applied, 'nothing waits yet').toBe(0);
    worker.arrive();
    expect(update.getSnapshot()).toEqual({ ready: true, afterTurn: false });
    expect(worker.applied, 'applied before Reload').toBe(0);
    update.reload();
    expect(worker.applied).toBe(1);
  });

  it('waits for every turn to end before a Reload asked for during them', () => {
    const { update, worker } = started();
    worker.arrive();
    const reply = update.hold();
    const voiceTurn = update.hold();
    update.reload();
    expect(update.getSnapshot().afterTurn).toBe(true);
    reply();
    // A release that is repeated must not count as the other turn's end.
    reply();
    expect(worker.applied, 'applied while a voice turn still ran').toBe(0);
    voiceTurn();
    expect(worker.applied).toBe(1);
  });

  it('lets turns come and go without applying anything when no Reload was asked for', () => {
    const { update, worker } = started();
    worker.arrive();
    update.hold()();
    expect(worker.applied).toBe(0);
    expect(update.isHeld).toBe(false);
    update.reload();
    expect(worker.applied).toBe(1);
  });

  it('does nothing where the runtime keeps no builds', () => {
    const update = new AppUpdate(undefined);
    update.start();
    update.reload();
    expect(update.getSnapshot()).toEqual({ ready: false, afterTurn: false });
  });
});
