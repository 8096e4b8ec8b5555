// What a started back-end makes ahead of its first users: the characters' pictures and
// greetings, and offline recognition of English.
import type { RunningServer } from './app';
import { CHARACTERS, characterJson } from './characters/catalogue';
import { backgroundOwner } from './context';

/**
 * Pictures and greetings are made on first need; making them now keeps the first catalogue
 * request of a fresh data directory from waiting several seconds. Their speech is background
 * work: it takes turns on the speech threads there are rather than starting all of them. Offline recognition loads
 * its model and its templates at the first utterance of a language; English is made ready
 * now, so the first one is answered quickly. Failures are logged; each is tried again at need.
 */
export function warmUp(server: RunningServer): Promise<void> {
  const { ctx } = server;
  const assets = Promise.all(
    CHARACTERS.map((character) => characterJson(ctx, character.id, backgroundOwner('greetings'))),
  ).then(
    () => undefined,
    (error: unknown) => ctx.log.error(error, 'Preparing the character assets failed'),
  );
  const recognition =
    ctx.config.asrUrl === null
      ? ctx.offlineRecognition
          .prepare('en')
          .catch((error: unknown) => ctx.log.error(error, 'Preparing offline recognition failed'))
      : Promise.resolve();
  return Promise.all([assets, recognition]).then(() => undefined);
}
