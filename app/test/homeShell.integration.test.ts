// The home shell's feedback mark against the development back-end: a guest never asks for the
// thread; a signed-in user's mark follows the newest message and the id of the last one read,
// is recomputed on UpdateFeedbackEvent, and survives a failed request unchanged.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { eventBus } from '../src/eventbus/EventBus';
import { UpdateFeedbackEvent } from '../src/eventbus/events';
import { appSession } from '../src/manager/session/appSession';
import { appCollaborators } from '../src/page/appCollaborators';
import { HomePageState } from '../src/page/home/HomePageState';
import { PreferenceData, Prefs } from '../src/utils/PreferenceData';
import { connectivity, signIn, watchRequests } from './netSupport';
import { useServerForApp } from './serverForApp';

const server = useServerForApp();

beforeEach(async () => {
  await appSession().cleanUserInfo();
});

async function signedInUser(email: string): Promise<string> {
  const reply = await signIn(server, email);
  await PreferenceData.saveUserInfo(reply.user);
  await appSession().loadLoginUser();
  await DatabaseManager.instance.init(reply.user);
  return reply.user.id;
}

async function customerServiceReply(userId: string, content: string): Promise<string> {
  const response = await fetch(`${server.url}/dev/feedback/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, content }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { feedback: { id: string } }).feedback.id;
}

const feedbackRequests = (watch: ReturnType<typeof watchRequests>) =>
  watch.sent.filter((request) => request.url.endsWith('/feedback/get_feedbacks'));

describe('the feedback mark', () => {
  it('is never requested for a guest and stays off', async () => {
    const watch = watchRequests();
    const state = new HomePageState({ ...appCollaborators.home(), homeShellShown: () => {} });
    state.init();
    eventBus.fire(new UpdateFeedbackEvent());
    await new Promise((resolve) => setTimeout(resolve, 100));
    state.dispose();
    watch.stop();
    expect(feedbackRequests(watch)).toEqual([]);
    expect(state.getSnapshot().feedbackMark).toBe(false);
  });

  it('follows the newest message against the last one read', async () => {
    const userId = await signedInUser(`feedback-mark-${Date.now()}@example.com`);
    const state = new HomePageState({ ...appCollaborators.home(), homeShellShown: () => {} });
    const watch = watchRequests();

    await state.getFeedbackMessage();
    expect(state.getSnapshot().feedbackMark).toBe(false); // an empty thread
    const sent = JSON.parse(feedbackRequests(watch)[0]!.body as string) as unknown;
    expect(sent).toEqual({ page: 1, size: 1 });
    watch.stop();

    const first = await customerServiceReply(userId, 'Thanks for writing to us.');
    await state.getFeedbackMessage();
    expect(state.getSnapshot().feedbackMark).toBe(true);

    await Prefs.latestReadFeedbackId.setVal(first);
    await state.getFeedbackMessage();
    expect(state.getSnapshot().feedbackMark).toBe(false);

    const second = await customerServiceReply(userId, 'One more thing.');
    state.init();
    eventBus.fire(new UpdateFeedbackEvent());
    await vi.waitFor(() => expect(state.getSnapshot().feedbackMark).toBe(true));
    state.dispose();

    // Off-line the request fails and the mark stays as it was, though it would now be off: the
    // screen is not even told of a change.
    connectivity.set(['none']);
    await Prefs.latestReadFeedbackId.setVal(second);
    const version = state.getVersion();
    await state.getFeedbackMessage();
    expect(state.getSnapshot().feedbackMark).toBe(true);
    expect(state.getVersion()).toBe(version);
  });
});
