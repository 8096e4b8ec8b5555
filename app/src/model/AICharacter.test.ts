/*
 * Checks how a character picks its display language and what depends on that choice. Characters
 * are built through `fromJson`, so the per-language maps under test are the ones a server reply
 * would produce. The other two inputs are module-wide state: the choices held in `PreferenceData`
 * and the device language. Each test sets what it needs before reading, and the `afterEach` hook
 * puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceLanguageCode } from '../l10n/deviceLanguage';
import { PreferenceData } from '../utils/PreferenceData';
import { AICharacter } from './AICharacter';

const greeting = (words: string) => ({
  id: words,
  audioPath: `https://cdn.example.com/${words}.pcm`,
  asrContent: words,
});

/** A character with the same language codes in every per-language map. */
function character(id: string, codes: string[]): AICharacter {
  // The order of `codes` becomes the key order of the map, and the fallback to the first name
  // depends on it.
  const perCode = (text: string) => Object.fromEntries(codes.map((code) => [code, `${text} ${code}`]));
  return AICharacter.fromJson({
    id,
    name: perCode('name'),
    brief: perCode('brief'),
    scene: perCode('scene'),
    audio: Object.fromEntries(codes.map((code) => [code, greeting(`hello-${code}`)])),
  });
}

// The hook looks up the fields afresh, so it also clears a map that a test put in place of the
// original. A leftover choice for `c1` would change the language in later tests, since nearly all
// of them reuse that id.
afterEach(() => {
  PreferenceData.currentCharacterLocales.clear();
  PreferenceData.currentCharacterBriefFullSettings.clear();
  PreferenceData.currentCharacterChatFullSettings.clear();
  setDeviceLanguageCode('en');
});

describe('getLocale', () => {
  // Columns are the case, the name languages in order, the chosen code, the device code and the
  // expected answer. For example, names `ja`, `en` with `zh` chosen on an `fr` device match
  // neither code, so the first key `ja` is the answer. The `constructor` and `toString` row would
  // go wrong if the lookup were made on a plain object, which inherits both.
  it.each<[string, string[], string | null, string, string]>([
    ['the chosen reply language', ['en', 'ja', 'zh'], 'zh', 'ja', 'zh'],
    ['the device language when the chosen one has no name', ['en', 'ja'], 'zh', 'ja', 'ja'],
    ['the first name key when the chosen one has no name', ['ja', 'en'], 'zh', 'fr', 'ja'],
    ['the device language when the choice is empty', ['en', 'ja'], '', 'ja', 'ja'],
    ['the device language when nothing is chosen', ['en', 'ja'], null, 'ja', 'ja'],
    ['the first name key on a French device', ['en', 'ja'], null, 'fr', 'en'],
    ['the first name key in JSON order', ['ja', 'en'], null, 'fr', 'ja'],
    ['not an inherited object key', ['ja', 'en'], 'constructor', 'toString', 'ja'],
  ])('answers %s', (_case, codes, chosen, device, expected) => {
    if (chosen !== null) PreferenceData.currentCharacterLocales.set('c1', chosen);
    setDeviceLanguageCode(device);
    expect(character('c1', codes).getLocale()).toBe(expected);
  });

  it("ignores another character's choice", () => {
    PreferenceData.currentCharacterLocales.set('c2', 'ja');
    expect(character('c1', ['en', 'ja']).getLocale()).toBe('en');
  });

  // The character is built before the map is replaced, so this fails if the choice were cached in
  // the character or a reference to the old map were kept.
  it('follows the in-memory choices when they are reloaded', () => {
    const aria = character('c1', ['en', 'ja']);
    PreferenceData.currentCharacterLocales = new Map([['c1', 'ja']]);
    expect(aria.getLocale()).toBe('ja');
  });
});

describe('texts and greeting in the chosen language', () => {
  it('reads every per-language map with the same code', () => {
    PreferenceData.currentCharacterLocales.set('c1', 'ja');
    const aria = character('c1', ['en', 'ja']);
    expect([aria.getName(), aria.getBrief(), aria.getScene(), aria.getAudio().asrContent]).toEqual([
      'name ja',
      'brief ja',
      'scene ja',
      'hello-ja',
    ]);
  });

  it.each([
    ['getBrief', (c: AICharacter) => c.getBrief()],
    ['getScene', (c: AICharacter) => c.getScene()],
    ['getAudio', (c: AICharacter) => c.getAudio()],
  ])('%s fails when its map lacks the name language', (_name, read) => {
    // There is no `fr` name, so the language falls to the first name key, `ja`. The other maps
    // hold only `en`, and the error must name `ja` instead of quietly returning the English entry.
    setDeviceLanguageCode('fr');
    const onlyEnglishExtras = AICharacter.fromJson({
      id: 'c1',
      name: { ja: 'アリア', en: 'Aria' },
      brief: { en: 'b' },
      scene: { en: 's' },
      audio: { en: greeting('hi') },
    });
    expect(() => read(onlyEnglishExtras)).toThrow(/"ja"/);
  });

  // With no names the language is "", which `getName` turns into an empty name, while `getBrief`
  // finds no entry under it and throws.
  it('a character without names has no language', () => {
    const nameless = AICharacter.fromJson({ id: 'c1', brief: { en: 'b' } });
    expect(nameless.getLocale()).toBe('');
    expect(nameless.getName()).toBe('');
    expect(() => nameless.getBrief()).toThrow();
  });
});

describe('view settings', () => {
  it('expand the introduction card and keep the portrait view until chosen otherwise', () => {
    const aria = character('c1', ['en']);
    expect([aria.isBriefFullSetting(), aria.isChatFullSetting()]).toEqual([true, false]);
    PreferenceData.currentCharacterBriefFullSettings.set('c1', false);
    PreferenceData.currentCharacterChatFullSettings.set('c1', true);
    expect([aria.isBriefFullSetting(), aria.isChatFullSetting()]).toEqual([false, true]);
  });
});

it('keeps a "__proto__" language as an ordinary entry', () => {
  // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
  // prototype. The text goes through `fromJson` and back to show that neither direction loses the
  // entry.
  const aria = AICharacter.fromJson(JSON.parse('{"id":"c1","name":{"__proto__":"x","en":"Aria"}}'));
  expect([...aria.name.keys()]).toEqual(['__proto__', 'en']);
  expect(JSON.stringify(aria.toJson().name)).toBe('{"__proto__":"x","en":"Aria"}');
});
