/*
 * Checks what a reader of the channel is told, and when: the order of items, closing, the end of
 * input, async iteration and the one-reader rule. Callbacks push into an array that is compared
 * once the test has yielded. The yield is needed because the channel delivers from a microtask;
 * waiting for a timer instead of one resolved promise gives a repeated delivery time to show up
 * too.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel, type ChannelItem } from './EventChannel';

describe('EventChannel', () => {
  it('delivers items added before the reader attached, in order, and never inside add()', async () => {
    const channel = new EventChannel<string>();
    channel.add('a');
    channel.addError(new Error('b'));
    const seen: string[] = [];
    channel.listen({
      onEvent: (event) => seen.push(event),
      onError: (error) => seen.push(`error ${(error as Error).message}`),
    });
    channel.add('c');
    // The delivery that listen() scheduled waits for this code to yield. It then drains the whole
    // queue, so 'c', added after the scheduling, goes out in the same pass.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['a', 'error b', 'c']);
  });

  it('drops what is added after close, and what was not yet delivered, and tells the reader once', async () => {
    const channel = new EventChannel<string>();
    const seen: string[] = [];
    channel.listen({
      onEvent: (event) => {
        seen.push(event);
        // Closing here empties the queue, and the delivery loop tests for closure before each
        // item, so the third item never reaches onEvent.
        if (event === 'stop') channel.close();
      },
      onDone: () => seen.push('done'),
    });
    channel.add('one');
    channel.add('stop');
    channel.add('queued before the close');
    await Promise.resolve();
    channel.add('after');
    channel.addError(new Error('after'));
    channel.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['one', 'stop', 'done']);
    expect(channel.isClosed).toBe(true);
    expect(channel.signal.aborted).toBe(true);
  });

  it('tells the reader of the end of input after the items before it, once, and stays open', async () => {
    const channel = new EventChannel<string>();
    const seen: string[] = [];
    channel.add('last');
    channel.end();
    channel.end();
    channel.listen({ onEvent: (event) => seen.push(event), onEnd: () => seen.push('end') });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['last', 'end']);
    expect(channel.isClosed).toBe(false);

    const closing = new EventChannel<string>();
    const closingSeen: string[] = [];
    closing.listen({
      onEvent: () => closing.close(),
      onEnd: () => closingSeen.push('end'),
      onDone: () => closingSeen.push('done'),
    });
    closing.add('close');
    closing.end();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closingSeen).toEqual(['done']); // a reader that closed hears no end
  });

  it('reads as an async iterable that ends at close; leaving the loop closes the channel', async () => {
    const channel = new EventChannel<number>();
    channel.add(1);
    channel.addError('bad');
    channel.add(2);
    const items: ChannelItem<number>[] = [];
    for await (const item of channel) {
      items.push(item);
      // Nothing else ends this loop: a fourth next() would wait forever on the open channel. The
      // break makes the runtime call the iterator's return(), which closes it.
      if (items.length === 3) break;
    }
    expect(items).toEqual([
      { kind: 'event', event: 1 },
      { kind: 'error', error: 'bad' },
      { kind: 'event', event: 2 },
    ]);
    expect(channel.isClosed).toBe(true);
  });

  it('takes one reader only', () => {
    const channel = new EventChannel<number>();
    channel.listen({});
    expect(() => channel.listen({})).toThrow(/already has a reader/);
  });
});
