// Every rule of the push connection's next step, as one table.
import { describe, expect, it } from 'vitest';
import { nextPushStep, type PushConnectionState, type PushStep, type PushTrigger } from './connectionSteps';

const cases: [PushConnectionState, PushTrigger, PushStep][] = [
  ['disconnected', { kind: 'check', force: false }, 'connect'],
  ['connecting', { kind: 'check', force: false }, 'stay'],
  ['connected', { kind: 'check', force: false }, 'stay'],
  ['connected', { kind: 'check', force: true }, 'connect'],
  ['connecting', { kind: 'check', force: true }, 'connect'],
  ['connected', { kind: 'disconnect', force: false, online: true }, 'stay'],
  ['connected', { kind: 'disconnect', force: false, online: false }, 'drop'],
  ['connected', { kind: 'disconnect', force: true, online: true }, 'drop'],
  ['disconnected', { kind: 'disconnected', online: true }, 'connect'],
  ['connecting', { kind: 'disconnected', online: true }, 'stay'],
  ['disconnected', { kind: 'disconnected', online: false }, 'waitForConnectivity'],
  ['disconnected', { kind: 'attemptFailed', online: true }, 'stay'],
  ['disconnected', { kind: 'attemptFailed', online: false }, 'drop'],
  ['connecting', { kind: 'lost', online: true }, 'retryLater'],
  ['connecting', { kind: 'lost', online: false }, 'drop'],
];

describe('nextPushStep', () => {
  it.each(cases)('%s, %j → %s', (state, trigger, step) => {
    expect(nextPushStep(state, trigger)).toBe(step);
  });
});
