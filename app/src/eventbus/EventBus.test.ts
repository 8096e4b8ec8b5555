/*
 * Exercises the bus's delivery rules: delivery as a later microtask, matching on the event's exact
 * class, and cancellation that still counts after firing. Each test builds its own EventBus, so no
 * subscription carries over to another test or touches the shared eventBus. Deliveries are checked
 * after settle().
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './EventBus';
import { ExceptionEvent, NewAICharacterChatEvent, UpdateMessageEvent } from './events';

/**
 * A zero timeout is a new task, and microtasks queued by fire() run before it, so awaiting this
 * lets pending deliveries finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers asynchronously, only to subscribers of exactly the fired class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(NewAICharacterChatEvent, () => seen.push('chat'));
    bus.on(ExceptionEvent, (event) => seen.push(`exception:${event.text}`));
    // Its instances have a different constructor, a key without listeners, so 'chat' is recorded
    // once, not twice.
    class SpecialChatEvent extends NewAICharacterChatEvent {}

    bus.fire(new UpdateMessageEvent());
    bus.fire(new NewAICharacterChatEvent());
    bus.fire(new SpecialChatEvent());
    bus.fire(new ExceptionEvent('boom'));
    expect(seen).toEqual([]); // nothing runs inside fire
    await settle();
    expect(seen).toEqual(['chat', 'exception:boom']);
  });

  it('drops events fired before anyone subscribes, and stops after cancel', async () => {
    const bus = new EventBus();
    let count = 0;
    bus.fire(new UpdateMessageEvent());
    const subscription = bus.on(UpdateMessageEvent, () => count++);
    await settle();
    expect(count).toBe(0);

    bus.fire(new UpdateMessageEvent());
    // The delivery is already queued here; it is stopped by the listener's active flag, which the
    // microtask checks.
    subscription.cancel(); // cancelled before delivery
    bus.fire(new UpdateMessageEvent());
    await settle();
    expect(count).toBe(0);
  });

  it('hands one event to every subscription of its class', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(UpdateMessageEvent, () => seen.push(1));
    bus.on(UpdateMessageEvent, () => seen.push(2));
    bus.fire(new UpdateMessageEvent());
    await settle();
    expect(seen).toEqual([1, 2]);
  });
});
