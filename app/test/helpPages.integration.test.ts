// The questions screen's state against the development back-end: the questions in the app's
// language, a failed load (no network) with the failed view and a Retry that succeeds with the
// spinner shown while it runs, and rows that unfold independently and stay so across a reload.
import { afterAll, describe, expect, it } from 'vitest';
import { setDeviceLanguageCode } from '../src/l10n/deviceLanguage';
import { HttpApi } from '../src/net/HttpApi';
import { BaseResponse } from '../src/net/response/BaseResponse';
import { appCollaborators } from '../src/page/appCollaborators';
import { QuestionPageState } from '../src/page/help/QuestionPageState';
import { connectivity } from './netSupport';
import { useServerForApp } from './serverForApp';

useServerForApp({ platform: 'once' });

// The tests change connectivity and the device language through shared modules, so both are put
// back once the last test has finished.
afterAll(async () => {
  connectivity.set(['wifi']);
  setDeviceLanguageCode('en');
});

describe('QuestionPageState', () => {
  it.each([
    ['en', 'How do I delete my account?'],
    ['ja', 'アカウントを削除するには？'],
    ['zh', '如何注销账号？'],
  ])('lists the server questions in %s', async (language, fourth) => {
    // Set before the state is built and loaded, so the request runs under this language whichever
    // of the two steps reads it.
    setDeviceLanguageCode(language);
    const state = new QuestionPageState(appCollaborators.question());
    // A new state already reports loading before load() is called, so the spinner needs no first
    // notification.
    expect(state.snapshot).toMatchObject({ loading: true, failed: false, questions: [] });
    await state.load();
    expect(state.snapshot.loading).toBe(false);
    expect(state.snapshot.failed).toBe(false);
    expect(state.snapshot.questions).toHaveLength(5);
    // Index 3 ties the test to the order of the server's list as well as its wording.
    expect(state.snapshot.questions[3]!.question).toBe(fourth);
    expect(state.snapshot.questions.every((entry) => entry.answer !== '')).toBe(true);
  });

  it('shows the failed view without a network, and Retry loads with the spinner in between', async () => {
    setDeviceLanguageCode('en');
    connectivity.set(['none']);
    const seen: { loading: boolean; failed: boolean; count: number }[] = [];
    const state = new QuestionPageState(appCollaborators.question());
    // Copies the values at each notification, because reading the snapshot after load() would show
    // only the final state.
    state.store.subscribe(() =>
      seen.push({
        loading: state.snapshot.loading,
        failed: state.snapshot.failed,
        count: state.snapshot.questions.length,
      }),
    );
    await state.load();
    expect(state.snapshot).toMatchObject({ loading: false, failed: true, questions: [] });

    connectivity.set(['wifi']);
    // Empties the array the subscriber still pushes to, so seen[0] below is the first notification
    // of the retry and not of the failed load.
    seen.length = 0;
    // Two taps on Retry make one request.
    let requests = 0;
    const counted = new QuestionPageState({
      getQuestions: () => {
        requests += 1;
        return HttpApi.getQuestions();
      },
    });
    // The second counted.load() starts while the first is still pending, and the two must share
    // one request. The plain state has its own collaborator, so it adds nothing to the count, and
    // only its changes reach seen.
    await Promise.all([state.load(), counted.load(), counted.load()]);
    expect(requests).toBe(1);
    // The failed flag must clear as the retry starts, not when it succeeds.
    expect(seen[0]).toEqual({ loading: true, failed: false, count: 0 });
    expect(seen.at(-1)).toEqual({ loading: false, failed: false, count: 5 });
  });

  it('unfolds rows independently and keeps them across a reload', async () => {
    const state = new QuestionPageState(appCollaborators.question());
    await state.load();
    state.toggle(0);
    state.toggle(2);
    expect(state.snapshot.expanded).toEqual({ 0: true, 2: true });
    state.toggle(0);
    // Folding a row stores false under its index instead of removing the key.
    expect(state.snapshot.expanded).toEqual({ 0: false, 2: true });
    await state.load();
    expect(state.snapshot.expanded).toEqual({ 0: false, 2: true });
  });

  // In the first case only the Q/A pair counts: the entry without an answer, the null and the bare
  // string are dropped, leaving 1.
  it.each([
    [[{ question: 'Q', answer: 'A' }, { question: 'no answer' }, null, 'text'], 1],
    [null, 0],
    [[], 0],
  ])('keeps only entries with both texts of %j', async (data, count) => {
    const state = new QuestionPageState({
      ...appCollaborators.question(),
      // Must follow the spread, or the real getQuestions would replace this stub.
      getQuestions: async () => new BaseResponse(0, '', data),
    });
    await state.load();
    // Null or empty data gives an empty list, not the failed view.
    expect(state.snapshot.failed).toBe(false);
    expect(state.snapshot.questions).toHaveLength(count);
  });
});
