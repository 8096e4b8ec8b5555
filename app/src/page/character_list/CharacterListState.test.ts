// The character catalogue's state against the development back-end: the recommended characters
// in the server's order, one request at a time, a failure that keeps the previous list, the
// list kept from the last load shown offline, where a
// tap on a card leads a guest and a signed-in user, and the columns the screen width gives.
import { describe, expect, it, vi } from 'vitest';
import { connectivity, signIn, startFixture, watchRequests } from '../../../test/netSupport';
import { useServerForApp } from '../../../test/serverForApp';
import { currentLocalizations } from '../../l10n/AppLocalizations';
import { reportError } from '../../manager/errorHooks';
import type { AICharacter } from '../../model/AICharacter';
import type { User } from '../../model/User';
import { HttpApi } from '../../net/HttpApi';
import { Network } from '../../net/Network';
import type { NodeScreen } from '../../platform/node/screen';
import { platform } from '../../platform/ports';
import { AdapterManager } from '../../utils/AdapterManager';
import { Store } from '../../utils/store';
import { CharacterListState, type CharacterListCollaborators } from './CharacterListState';

/**
 * Shared by the whole file: its `url` is what `signIn` uses and what the failure test puts back as
 * the base URL.
 */
const server = useServerForApp();

/**
 * Builds a state with its own user store, navigation log, toast log and kept catalogue, so tests
 * do not see each other's records. Overrides are spread last and replace a whole entry: passing
 * `catalogue` swaps both `keep` and `stored`, and `kept()` then stays null.
 */
function harness(overrides: Partial<CharacterListCollaborators> = {}) {
  // Starts as a guest; `setUser` changes it later, and the state reads it at the moment of a tap.
  const user = new Store<User | null>(null);
  const pushed: { name: string; args: unknown }[] = [];
  const toasts: string[] = [];
  // Null stands for a device on which no catalogue has been kept yet.
  let kept: readonly AICharacter[] | null = null;
  const state = new CharacterListState({
    getCharacters: () => HttpApi.getCharacters(),
    user,
    navigator: { push: (name, args) => pushed.push({ name, args }) },
    showToast: (text) => toasts.push(text),
    shareAvailable: () => false,
    // The node adapter's screen, which the column tests turn.
    screen: {
      // Read on each call, so a width set by a test after the harness is built still counts.
      width: () => AdapterManager.screenWidth(),
      getSize: (designUnits) => AdapterManager.getSize(designUnits),
      onChange: (listener) => platform().screen!.onChange(listener),
    },
    texts: currentLocalizations,
    reportError,
    catalogue: {
      keep: async (characters) => {
        kept = characters;
      },
      stored: async () => kept,
    },
    ...overrides,
  });
  // `kept` is returned as a function because the variable is reassigned by a later load; returning
  // its value here would freeze it at null.
  return { state, pushed, toasts, setUser: (next: User | null) => user.setState(next), kept: () => kept };
}

const ids = (characters: readonly AICharacter[]) => characters.map((character) => character.id);

/**
 * The expected ids, asked directly from the endpoint without going through the state under test.
 */
async function serverCatalogue(): Promise<string[]> {
  const reply = await HttpApi.getCharacters();
  // A failed reply carries no `characters`; throwing with its code explains the failure better
  // than a mismatch of lists would.
  if (!('characters' in reply)) throw new Error(`catalogue failed: ${reply.code}`);
  return ids(reply.characters as AICharacter[]);
}

describe('loading', () => {
  it('shows the recommended characters in the server order, with one request however often it is asked', async () => {
    const expected = await serverCatalogue();
    // Without this, two empty lists would match and the order check would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    const { state, toasts } = harness();
    // Started after the expected list was fetched, so that request is not counted.
    const watch = watchRequests();
    // Deliberately not awaited: `getCharacters` sets `isLoading` before its first await, so the
    // flag is already visible on the next line and the second call returns without sending.
    const first = state.getCharacters();
    expect(state.getSnapshot().isLoading).toBe(true);
    const second = state.getCharacters();
    await Promise.all([first, second]);
    watch.stop();

    const catalogueRequests = watch.sent.filter((request) => request.url.endsWith('/ai_c/get_characters'));
    expect(catalogueRequests).toHaveLength(1);
    expect(JSON.parse(catalogueRequests[0]!.body as string)).toEqual({ size: 10, page: 1, tag: 'Recommend' });
    expect(ids(state.getSnapshot().characters)).toEqual(expected);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, failed: false, loaded: true });
    expect(toasts).toEqual([]);
  });

  it('keeps the previous list after a failure, with the toast, and loads again on retry', async () => {
    const { state, toasts } = harness();
    await state.getCharacters();
    const loaded = ids(state.getSnapshot().characters);

    // Answers every request with status 500 and an empty body.
    const broken = await startFixture((_request, response) => {
      response.writeHead(500).end();
    });
    try {
      // The base URL is shared by the whole app, hence the `finally`, which restores it even if
      // the load throws.
      Network.setBaseUrl(broken.url);
      await state.getCharacters();
    } finally {
      await broken.close();
      Network.setBaseUrl(server.url);
    }
    expect(toasts).toEqual([currentLocalizations().failedToGetCharacter]);
    expect(ids(state.getSnapshot().characters)).toEqual(loaded);
    // The device had a connection: a server failure is not called "offline".
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, failed: true, offline: false });

    // This also shows that the failure cleared `isLoading`; had it stayed true, the call would
    // return early and `failed` would remain true.
    await state.getCharacters();
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, failed: false });
  });

  it('shows a first load without network as failed and offline, with nothing listed, until a retry online', async () => {
    connectivity.set(['none']);
    const { state, toasts } = harness();
    await state.getCharacters();
    // Nothing was kept in this harness, so `stored` answers null and the load ends in the ordinary
    // failure branch, with its toast.
    expect(state.getSnapshot()).toMatchObject({
      characters: [],
      isLoading: false,
      failed: true,
      offline: true,
      loaded: true,
    });
    expect(toasts).toHaveLength(1);
    connectivity.set(['wifi']);
    await state.getCharacters();
    expect(state.getSnapshot()).toMatchObject({ failed: false, offline: false });
  });

  it('offline, shows the catalogue kept from the last load, marked offline, without a toast', async () => {
    const first = harness();
    await first.state.getCharacters();
    const fetched = ids(first.state.getSnapshot().characters);
    // The state does not wait for `keep`, but the harness assigns `kept` as soon as it is called,
    // so the list is there once the load resolves.
    expect(ids(first.kept()!)).toEqual(fetched);
    // A screen opened later, offline, on the same device.
    const kept = first.kept();
    connectivity.set(['none']);
    try {
      // A second state with an empty list of its own, which is the condition for reading the
      // stored catalogue.
      const { state, toasts } = harness({ catalogue: { keep: async () => {}, stored: async () => kept } });
      await state.getCharacters();
      expect(ids(state.getSnapshot().characters)).toEqual(fetched);
      expect(state.getSnapshot()).toMatchObject({ failed: true, offline: true, loaded: true });
      expect(toasts).toEqual([]);
    } finally {
      connectivity.set(['wifi']);
    }
  });

  it('ends a load whose endpoint throws as failed rather than loading for ever', async () => {
    // A rejected promise instead of an error reply, to reach the `catch` in `getCharacters`.
    const { state } = harness({ getCharacters: () => Promise.reject(new Error('broken endpoint')) });
    await state.getCharacters();
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, failed: true });
  });
});

describe('a tap on a card', () => {
  it('sends a guest to sign in and opens the conversation for a signed-in user', async () => {
    const { state, pushed, setUser } = harness();
    await state.getCharacters();
    const character = state.getSnapshot().characters[0]!;

    state.openCharacter(character);
    // The same state is kept and only the user store changes, so the second tap must notice the
    // sign-in by itself. The time in the address gives each run a different account name.
    setUser((await signIn(server, `catalogue-${Date.now()}@example.com`)).user);
    state.openCharacter(character);

    // The exact list also proves that the guest's tap pushed the login alone, without the chat
    // behind it.
    expect(pushed).toEqual([
      { name: '/login', args: { fromRoute: '/home' } },
      { name: '/chat', args: { sessionId: '', characterId: character.id, isInputMode: true } },
    ]);
  });
});

describe('columns', () => {
  // Each row is screen width, columns and card width. One column at 375 gives 375 - 2 × 15 = 345;
  // two at 501 give (501 - 10 - 30) / 2 = 230.5. The rows 500 and 501 pin the limit: exactly 500
  // still has one column.
  it.each([
    [320, 1, 290],
    // 200 % zoom of a 375-wide phone: the padding keeps its size, the cards take the rest.
    [187.5, 1, 157.5],
    [375, 1, 345],
    [500, 1, 470],
    [501, 2, (501 - 10 - 30) / 2],
    [768, 2, (768 - 10 - 30) / 2],
  ])('a screen %i wide has %i column(s) of cards %f wide', (width, columns, itemWidth) => {
    const screen = platform().screen as NodeScreen;
    screen.set({ width });
    // A load that never settles keeps the network out of the test, since `init` starts one.
    const { state } = harness({ getCharacters: () => new Promise(() => {}) });
    // The columns are set synchronously inside `init`, so they can be checked without waiting.
    state.init();
    expect(state.getSnapshot().columns).toBe(columns);
    expect(state.getItemWidth()).toBeCloseTo(itemWidth, 6);
    // The screen is shared between tests; disposing removes this state's listener from it.
    state.dispose();
  });

  it('follows the screen when it turns, and stops following after dispose', () => {
    const screen = platform().screen as NodeScreen;
    screen.set({ width: 375 });
    const { state } = harness({ getCharacters: () => new Promise(() => {}) });
    const redraws = vi.fn();
    // Subscribed before `init` so that a redraw caused by the turn to 812 is seen.
    state.subscribe(redraws);
    state.init();
    screen.set({ width: 812 });
    expect(state.getSnapshot().columns).toBe(2);
    expect(redraws).toHaveBeenCalled();
    state.dispose();
    screen.set({ width: 375 });
    // A width of 375 would give one column, so the 2 that remains shows the listener is gone.
    expect(state.getSnapshot().columns).toBe(2);
  });
});
