// The feedback thread's state in Node with a scripted server: paging (a full page keeps the
// spinner and pulls for the next, a short one ends it, a shifted page shows nothing twice, a
// refresh asked for mid-load runs after it, a failed one keeps the thread, the field's limit), the
// newest message recorded as read with the event it fires, reloads on the event, the keyboard's
// scroll, and sending: what each kind of message posts, each failure's toast with the text and
// picture kept, and the taps that must send nothing. The thread against the real back-end, its
// object store and push channel runs in the browser, in e2e/tests/feedback.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../eventbus/EventBus';
import { UpdateFeedbackEvent } from '../../eventbus/events';
import { AppLocalizationsEn } from '../../l10n/AppLocalizationsEn';
import { Feedback } from '../../model/Feedback';
import type { User } from '../../model/User';
import { BaseResponse } from '../../net/response/BaseResponse';
import { GetFeedbacksResponse } from '../../net/response/GetFeedbacksResponse';
import { HttpErrorResponse } from '../../net/response/HttpErrorResponse';
import { GetPublishPermissionResponse } from '../../net/response/GetPublishPermissionResponse';
import { Store } from '../../utils/store';
import {
  FEEDBACK_MAX_LENGTH,
  FeedbackPageState,
  KEYBOARD_SCROLL_DELAY_MS,
  type FeedbackApi,
} from './FeedbackPageState';

/**
 * Handed to the states as their texts, which is why the toasts below can be compared with plain
 * English sentences.
 */
const texts = new AppLocalizationsEn();
/**
 * Collects what createState builds, so that the cleanup reaches each state even when a test fails
 * halfway.
 */
const states: FeedbackPageState[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Disposing matters because the states share one event bus: one left over would answer a later
  // test's event with a reload of its own. A test may have disposed its state already, so dispose
  // has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  // Done after each test, since fake timers left in place would keep settle from ever finishing.
  vi.useRealTimers();
});

/**
 * Built through fromJson, the way a server's answer is, with the id as a string. The given fields
 * are spread last, so they replace the default content.
 */
function message(id: number, fields: Partial<Record<keyof Feedback, unknown>> = {}): Feedback {
  return Feedback.fromJson({ id: String(id), content: `message ${id}`, ...fields });
}

/** A server thread of `count` messages with ids 1 (oldest) to `count`, paged newest first. */
class ScriptedServer implements FeedbackApi {
  /**
   * Oldest first, so a test adds a newer message with a push. getFeedbacks turns the order round
   * for its pages.
   */
  thread: Feedback[];
  /**
   * The calls in the order they came, refused ones included.
   */
  calls: { path: string; fields: unknown }[] = [];
  /**
   * Paths whose next call is refused. An entry is used up by that call, so a retry straight after
   * it succeeds.
   */
  failNext = new Set<string>();
  /** While true, every call answers as the envelope does on a device with no connection. */
  offline = false;
  permission = { basePath: 'feedback/u1/r1', requestId: 'r1', token: { accessKeyId: 'k' } };

  constructor(count: number) {
    this.thread = Array.from({ length: count }, (_, index) => message(index + 1));
  }

  /**
   * Each endpoint goes through here first, which logs the call and decides whether it fails. Being
   * offline comes before failNext and does not use up an entry there. Null means the endpoint may
   * answer normally.
   */
  private failed(path: string): BaseResponse | null {
    this.calls.push({ path, fields: null });
    if (this.offline) return HttpErrorResponse.network;
    // Set.delete returns true just when the path was listed, so this one call both asks and
    // removes.
    if (!this.failNext.delete(path)) return null;
    return new BaseResponse(1003, 'refused', null);
  }

  /**
   * Cuts one page out of the thread, counting pages from 1. With 25 messages and a size of 20,
   * page 2 is slice(20, 40), which holds the five oldest, ids 5 down to 1. A page past the end is
   * empty.
   */
  async getFeedbacks(fields: { page: number; size: number }): Promise<BaseResponse> {
    const failure = this.failed('get_feedbacks');
    // The entry was logged without its fields, and they are filled in before the failure is
    // returned, so a refused call still shows what it asked for. Nothing is awaited in between, so
    // the last entry is surely this call's.
    this.calls.at(-1)!.fields = fields;
    if (failure !== null) return failure;
    // Copied first because reverse works in place and would turn the stored thread round on each
    // call.
    const newestFirst = [...this.thread].reverse();
    const page = newestFirst.slice((fields.page - 1) * fields.size, fields.page * fields.size);
    return GetFeedbacksResponse.from(new BaseResponse(0, '', { feedbacks: page.map((f) => f.toJson()) }));
  }

  async getPublishPermission(fields: { ossPutTypes: number[] }): Promise<BaseResponse> {
    const failure = this.failed('get_publish_permission');
    this.calls.at(-1)!.fields = fields;
    return failure ?? GetPublishPermissionResponse.from(new BaseResponse(0, '', this.permission));
  }

  async addFeedback(fields: { content: string; requestId: string; imageKey: string }): Promise<BaseResponse> {
    const failure = this.failed('add_feedback');
    this.calls.at(-1)!.fields = fields;
    // A refused message returns before the push, so the length of the thread tells whether
    // something was really posted.
    if (failure !== null) return failure;
    // Ids run from 1 without gaps, so the length plus one is the next free id. The key posted for
    // the picture comes back as its thumbnail.
    this.thread.push(
      message(this.thread.length + 1, { content: fields.content, imageThumbnail: fields.imageKey }),
    );
    return new BaseResponse(0, '', null);
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}

interface Setup {
  server?: ScriptedServer;
  signedIn?: boolean;
  putImage?: (path: string, name: string, token: unknown) => Promise<boolean>;
  pickImage?: () => Promise<string | null>;
}

/**
 * Builds a state over scripted collaborators and returns the records they write to. Left to its
 * defaults it has three messages, a signed-in user, uploads that succeed and a picker that returns
 * a picture. The event bus is the real shared one, so events fired by a test reach the state and
 * the state's own events reach a test's counter.
 */
function createState(setup: Setup = {}) {
  const server = setup.server ?? new ScriptedServer(3);
  const toasts: string[] = [];
  const uploads: unknown[][] = [];
  const logins: number[] = [];
  const opened: Record<string, unknown>[] = [];
  const latestRead = { value: '', writes: 0 };
  const keyboardListeners: ((visible: boolean) => void)[] = [];
  // Just an explicit false signs the user out; leaving the field away means signed in.
  const user = new Store<User | null>(setup.signedIn === false ? null : ({ id: 'u1' } as User));
  let contentHeight = 1000;
  const state = new FeedbackPageState({
    navigation: {
      // Resolves at once and signs nobody in. A test that wants a successful sign-in has to set
      // the user itself.
      openLogin: async () => void logins.push(1),
      openImageDetail: (args) => void opened.push(args),
    },
    session: {
      // A getter, so that the state sees a user set after it was built.
      get currentUser() {
        return user.getSnapshot();
      },
      currentUserStore: user,
    },
    api: server,
    putImage:
      setup.putImage ??
      (async (...args) => {
        uploads.push(args);
        return true;
      }),
    pickImage: setup.pickImage ?? (async () => '/support/picked_images/a.png'),
    latestReadFeedbackId: {
      getValue: async () => latestRead.value,
      setVal: async (id) => {
        latestRead.value = id;
        latestRead.writes++;
      },
    },
    keyboard: {
      onVisibilityChange: (listener) => {
        keyboardListeners.push(listener);
        // Takes the listener out of the array, which lets a test prove by an empty array that
        // dispose unsubscribed.
        return () => keyboardListeners.splice(keyboardListeners.indexOf(listener), 1);
      },
    },
    contentHeight: () => null,
    texts: () => texts,
    showToast: (text) => void toasts.push(text),
    events: eventBus,
  });
  // Replaces the null measurement passed in above, the way the thread does once it is on screen.
  // The closure reads the variable at each call, so setContentHeight takes effect on the next
  // measurement.
  state.measureContentWith(() => contentHeight);
  states.push(state);
  return {
    state,
    server,
    toasts,
    uploads,
    logins,
    opened,
    latestRead,
    keyboardListeners,
    user,
    setContentHeight: (height: number) => (contentHeight = height),
  };
}

/**
 * Reads the current snapshot at each call, so a result taken earlier does not follow later
 * changes.
 */
const ids = (state: FeedbackPageState) => state.snapshot.messages.map((feedback) => feedback.id);

/** Counts UpdateFeedbackEvent until the returned function is called. */
function countEvents(): { count: () => number; stop: () => void } {
  // Counts what passes over the shared bus, whoever fires it, so an event the test fires itself is
  // included. Call stop before asserting, or the subscription outlives the test.
  let fired = 0;
  const subscription = eventBus.on(UpdateFeedbackEvent, () => void fired++);
  return { count: () => fired, stop: () => subscription.cancel() };
}

/**
 * Waits 20 ms of real time so that chains of promises can run out. It is used where a test must
 * show that nothing further happens, which waiting for a condition cannot do.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('paging', () => {
  it('a full first page keeps the spinner; a pull asks for page 2, puts it on top and keeps the rows in view', async () => {
    const { state, server, setContentHeight } = createState({ server: new ScriptedServer(25) });
    await state.load({ jumpToBottom: true, animateToBottom: false });
    // Of 25 messages the newest 20 are ids 6 to 25, shown oldest first, hence index + 6.
    expect(ids(state)).toEqual(Array.from({ length: 20 }, (_, index) => String(index + 6)));
    // The page field names the next page to ask for, so it is 2 once page 1 is shown.
    expect(state.snapshot).toMatchObject({ noMore: false, page: 2, loading: false });
    expect(state.snapshot.scroll).toMatchObject({ kind: 'bottom', animate: false });

    // Differs from the starting 1000, so the oldHeight expected below proves that the height was
    // measured after this point and not when the first page was loaded.
    setContentHeight(2400);
    state.pullForOlder();
    await settle();
    expect(server.calls.at(-1)).toEqual({ path: 'get_feedbacks', fields: { page: 2, size: 20 } });
    // Ids 1 to 5 come from page 2 and 6 was the top row before, so the older page joins on without
    // a gap.
    expect(ids(state).slice(0, 6)).toEqual(['1', '2', '3', '4', '5', '6']);
    // The view jumps by how much the content grew above the rows it showed.
    expect(state.snapshot.scroll).toMatchObject({ kind: 'previous', oldHeight: 2400 });
    // Five rows are fewer than the 20 asked for, which ends the paging. The page number moves on
    // all the same.
    expect(state.snapshot).toMatchObject({ noMore: true, page: 3 });

    // With the thread complete, a pull must not reach the server, so the number of calls has to
    // stay as it is.
    const requests = server.calls.length;
    state.pullForOlder();
    await settle();
    expect(server.calls).toHaveLength(requests);
  });

  it('a pull while a page is loading is dropped; a refresh runs once the load has ended', async () => {
    const { state, server } = createState({ server: new ScriptedServer(45) });
    const first = state.load();
    state.pullForOlder();
    // A reply pushed while the first page is on its way: the refresh must still fetch it.
    server.thread.push(message(46, { isReply: true }));
    const refresh = state.load({ refresh: true, jumpToBottom: true, animateToBottom: false });
    state.pullForOlder();
    await Promise.all([first, refresh]);
    // Waits for the flag as well, so the checks do not depend on whether the two promises also
    // cover the refresh that was put off.
    await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
    // Two requests, both for page 1: the first load and the postponed refresh. A pull that had
    // been queued instead of dropped would show here as a request for page 2.
    expect(server.calls.map((call) => call.fields)).toEqual([
      { page: 1, size: 20 },
      { page: 1, size: 20 },
    ]);
    expect(ids(state).at(-1)).toBe('46');
    expect(state.snapshot).toMatchObject({ page: 2, noMore: false });
    expect(state.snapshot.scroll).toMatchObject({ kind: 'bottom', animate: false });
  });

  it('a page shifted by a new message shows no message twice', async () => {
    const { state, server } = createState({ server: new ScriptedServer(25) });
    await state.load();
    // With 26 messages, page 2 now starts at id 6, which page 1 has already shown. It brings ids 6
    // to 1, and 6 must be left out. Message 26 belongs to page 1 and stays unseen until a refresh.
    server.thread.push(message(26));
    await state.load();
    expect(ids(state)).toEqual(Array.from({ length: 25 }, (_, index) => String(index + 1)));
  });

  it('a failed page or refresh shows "Failed to load data" and keeps the thread as shown', async () => {
    const { state, server, toasts } = createState({ server: new ScriptedServer(25) });
    await state.load();
    server.failNext.add('get_feedbacks');
    await state.load();
    expect(toasts).toEqual(['Failed to load data']);
    // The page stays at 2 after the failure, so the next attempt asks for the same page and skips
    // none.
    expect(state.snapshot).toMatchObject({ page: 2, loading: false });
    expect(ids(state)).toHaveLength(20);
    server.failNext.add('get_feedbacks');
    // A refresh starts again from page 1, but its failure must not leave the thread emptied or the
    // page number reset.
    await state.load({ refresh: true });
    expect(toasts).toEqual(['Failed to load data', 'Failed to load data']);
    expect(ids(state)).toHaveLength(20);
    expect(state.snapshot).toMatchObject({ page: 2, loading: false, noMore: false });
    // The next pull still asks for the page after the one shown.
    state.pullForOlder();
    // The 20 rows kept plus the five of page 2.
    await vi.waitFor(() => expect(ids(state)).toHaveLength(25));
    expect(server.calls.at(-1)!.fields).toEqual({ page: 2, size: 20 });
  });

  it('offline, a thread not yet shown says it needs a connection, and its retry loads it once back', async () => {
    const server = new ScriptedServer(3);
    server.offline = true;
    const { state, toasts } = createState({ server });
    await state.load();
    expect(toasts).toEqual([texts.offlineNeedsConnection]);
    expect(state.snapshot).toMatchObject({ offline: true, loading: false, messages: [] });
    server.offline = false;
    // retryLoad returns nothing to wait for here, so the result is polled for.
    state.retryLoad();
    await vi.waitFor(() => expect(ids(state)).toHaveLength(3));
    expect(state.snapshot.offline).toBe(false);
    // A server failure is not called offline.
    server.failNext.add('get_feedbacks');
    // The server answered, though with a refusal, so the connection is there and the flag must
    // stay false.
    await state.load({ refresh: true });
    expect(state.snapshot.offline).toBe(false);
  });

  it("cuts the message at the back-end's limit", () => {
    const { state } = createState();
    // Five characters too many, given to the state directly, so the cut is shown to be the state's
    // own and not the field's maxLength.
    state.setInputText('x'.repeat(FEEDBACK_MAX_LENGTH + 5));
    expect(state.snapshot.inputText).toHaveLength(FEEDBACK_MAX_LENGTH);
  });
});

describe('opening and reloading', () => {
  // The first load finds newest id 3 where nothing was stored, stores it and fires the event. The
  // state hears its own event and loads page 1 again, finds 3 already stored and fires no more.
  // Without that comparison, loading and firing would drive each other without end.
  it('opening stores the newest id as read and fires UpdateFeedbackEvent once, which reloads page 1', async () => {
    const events = countEvents();
    const { state, server, latestRead } = createState();
    state.init();
    await vi.waitFor(() => expect(server.calls).toHaveLength(2));
    // Gives a third request the time to show itself, since the wait above stops as soon as the
    // second is made.
    await settle();
    events.stop();
    expect(latestRead.value).toBe('3');
    expect(events.count()).toBe(1);
    expect(server.calls.map((call) => call.fields)).toEqual([
      { page: 1, size: 20 },
      { page: 1, size: 20 },
    ]);
    expect(ids(state)).toEqual(['1', '2', '3']);
  });

  it('a pushed reply reloads the thread from page 1 and jumps to its end; the new id read fires once more', async () => {
    const { state, server, latestRead } = createState({ server: new ScriptedServer(25) });
    state.init();
    await vi.waitFor(() => expect(server.calls).toHaveLength(2));
    await settle();
    state.pullForOlder();
    await settle();
    expect(ids(state)).toHaveLength(25);
    expect(state.snapshot.arrivedReply).toBeNull();

    // Counting starts after the opening has settled, so the event fired by the first load is not
    // included.
    const events = countEvents();
    server.thread.push(message(26, { isReply: true }));
    // Plays the part of the push that announces a reply. The state reloads, stores 26 and fires a
    // second event; the reload that follows finds the id unchanged. That makes two events in all.
    eventBus.fire(new UpdateFeedbackEvent());
    await settle();
    events.stop();
    expect(latestRead.value).toBe('26');
    // The reload read the new reply and said so (the marks below recount); the reload that
    // followed found nothing new and stayed silent.
    expect(events.count()).toBe(2);
    // Page 1 of 26 messages is ids 7 to 26. The older page pulled in before is dropped, which is
    // why the page number is back at 2.
    expect(ids(state)).toEqual(Array.from({ length: 20 }, (_, index) => String(index + 7)));
    expect(state.snapshot.scroll).toMatchObject({ kind: 'bottom', animate: false });
    expect(state.snapshot.page).toBe(2);
    // Screen readers hear of the reply that arrived, not of the thread's old ones.
    expect(state.snapshot.arrivedReply?.id).toBe('26');
  });

  it('signed out: nothing loads; the empty view signs in and then loads the thread', async () => {
    const { state, server, logins, user } = createState({ signedIn: false });
    state.init();
    eventBus.fire(new UpdateFeedbackEvent());
    await settle();
    expect(server.calls).toEqual([]);
    expect(state.snapshot.signedIn).toBe(false);
    // Not awaited yet, because the scripted login resolves immediately. The user is set in the
    // same turn, before the rest of signIn can run, just as a login page would have done it by the
    // time it closes.
    const signingIn = state.signIn();
    user.setState({ id: 'u1' } as User);
    await signingIn;
    expect(logins).toEqual([1]);
    expect(state.snapshot.signedIn).toBe(true);
    expect(ids(state)).toEqual(['1', '2', '3']);
  });

  // Nothing is awaited here, so the load begun by init cannot finish in the middle and put its own
  // scroll request in place of the one under test.
  it('350 ms after the keyboard shows, the thread scrolls to its end with animation; dispose stops listening', async () => {
    vi.useFakeTimers();
    const { state, keyboardListeners } = createState();
    state.init();
    const before = state.snapshot.scroll;
    keyboardListeners[0]!(true);
    // One millisecond short of the delay the very same request object must still be there; the
    // next millisecond replaces it.
    vi.advanceTimersByTime(KEYBOARD_SCROLL_DELAY_MS - 1);
    expect(state.snapshot.scroll).toBe(before);
    vi.advanceTimersByTime(1);
    expect(state.snapshot.scroll).toMatchObject({ kind: 'bottom', animate: true });
    keyboardListeners[0]!(false);
    state.dispose();
    expect(keyboardListeners).toEqual([]);
  });

  it('a picture opens the image detail with its three addresses, as local paths first', () => {
    const { state, opened } = createState();
    state.openPicture(message(1, { imageThumbnail: 't', imageMedium: 'm', imageLarge: 'l' }));
    expect(opened).toEqual([
      { largePath: 'l', mediumPath: 'm', thumbnailPath: 't', bottomWidget: null, isLocal: true },
    ]);
  });
});

describe('sending', () => {
  // The same steps run for four kinds of message. The one made of spaces shows that text is
  // neither trimmed nor taken for empty.
  it.each([
    { what: 'only text', text: 'Hello', picture: false },
    { what: 'only spaces, sent unchanged', text: '   ', picture: false },
    { what: 'only a picture', text: '', picture: true },
    { what: 'text and a picture', text: 'See this', picture: true },
  ])('$what: posts what was given, then clears it and reloads', async ({ text, picture }) => {
    const { state, server, uploads, toasts } = createState();
    await state.load();
    state.setInputText(text);
    if (picture) await state.choosePicture();
    // Forgets the first load's call, so the paths checked next belong to the send alone.
    server.calls = [];
    await state.send();
    // The order matters: the permission supplies the request id and the base path that the message
    // needs. The upload takes place between the two but goes through putImage, so it does not
    // appear among the server's calls.
    expect(server.paths()).toEqual([
      ...(picture ? ['get_publish_permission'] : []),
      'add_feedback',
      'get_feedbacks',
    ]);
    if (picture) {
      expect(server.calls[0]!.fields).toEqual({ ossPutTypes: [26] });
      expect(uploads).toEqual([
        ['/support/picked_images/a.png', 'feedback/u1/r1/image', { accessKeyId: 'k' }],
      ]);
    }
    // The key posted must be the one uploaded under, the base path followed by /image. Without a
    // picture no permission is asked for, and both the request id and the key are empty strings.
    expect(server.calls.find((call) => call.path === 'add_feedback')!.fields).toEqual({
      content: text,
      requestId: picture ? 'r1' : '',
      imageKey: picture ? 'feedback/u1/r1/image' : '',
    });
    expect(state.snapshot).toMatchObject({ inputText: '', selectedImage: '', submitting: false });
    // Id 4 was given by the server when the message was added, so it can be on screen just because
    // the thread was loaded again.
    expect(ids(state)).toEqual(['1', '2', '3', '4']);
    expect(state.snapshot.scroll).toMatchObject({ kind: 'bottom', animate: false });
    expect(toasts).toEqual([]);
  });

  it.each([
    { failing: 'get_publish_permission', toast: 'Image upload failed', upload: true },
    { failing: 'upload', toast: 'Image upload failed', upload: false },
    { failing: 'add_feedback', toast: 'Submission Failed', upload: true },
  ])('a failure of $failing shows "$toast" and keeps the text and picture for another try', async (row) => {
    const { state, server, toasts } = createState({ putImage: async () => row.upload });
    // The upload is no server path; that row fails through putImage answering false. The other two
    // rows let the upload succeed and have the server refuse.
    if (row.failing !== 'upload') server.failNext.add(row.failing);
    state.setInputText('Broken screen');
    await state.choosePicture();
    await state.send();
    expect(toasts).toEqual([row.toast]);
    expect(state.snapshot).toMatchObject({
      inputText: 'Broken screen',
      selectedImage: '/support/picked_images/a.png',
      submitting: false,
    });
    expect(server.thread).toHaveLength(3);
    // A picture that could not be delivered holds back the whole message, so the text is not
    // posted without it.
    if (row.failing !== 'add_feedback') expect(server.paths()).not.toContain('add_feedback');
  });

  it('sends nothing without text or picture, and a second tap while sending is ignored', async () => {
    const { state, server } = createState();
    await state.send();
    expect(server.calls).toEqual([]);
    state.setInputText('Once');
    const first = state.send();
    // Checked before anything is awaited: the flag has to be set in the same turn as the tap. Were
    // it set later, a quick second tap would get past it and post the message twice.
    expect(state.snapshot.submitting).toBe(true);
    await state.send();
    await first;
    expect(server.paths().filter((path) => path === 'add_feedback')).toHaveLength(1);
  });

  it('keeps what was typed during the send for the next message', async () => {
    const { state } = createState();
    state.setInputText('First');
    const sending = state.send();
    // Typed while the first message is on its way. The clearing that follows a successful send
    // must not wipe it.
    state.setInputText('Second');
    await sending;
    expect(state.snapshot.inputText).toBe('Second');
  });

  it('a cancelled pick changes nothing; the remove button clears the picture', async () => {
    let pick: string | null = '/support/picked_images/b.png';
    // The closure reads the variable at each pick, so setting it to null makes the next pick a
    // cancelled one. The picture chosen before has to survive that.
    const { state } = createState({ pickImage: async () => pick });
    await state.choosePicture();
    pick = null;
    await state.choosePicture();
    expect(state.snapshot.selectedImage).toBe('/support/picked_images/b.png');
    state.removePicture();
    expect(state.snapshot.selectedImage).toBe('');
  });
});
