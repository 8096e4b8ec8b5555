// An AI character as the server sends it: texts and greetings per language, pictures per kind,
// and the rule that picks the language every screen shows the character in.
import { getDeviceLanguageCode } from '../l10n/deviceLanguage';
import { PreferenceData } from '../utils/PreferenceData';
import { Audio } from './Audio';
import { FieldReader, mapToJson } from './json';
import type { JsonObject, RecordFields } from './json';

/** An AI character with its per-language texts, pictures and greetings. */
export class AICharacter {
  readonly id: string;
  /** Picture address. */
  readonly avatar: string;
  /** Language code to name; its keys are the languages the character exists in. */
  readonly name: ReadonlyMap<string, string>;
  /** Language code to introduction. */
  readonly brief: ReadonlyMap<string, string>;
  /** Language code to scene description. */
  readonly scene: ReadonlyMap<string, string>;
  /** Picture kind ("Normal", "Talk", "Still", …) to picture address. */
  readonly images: ReadonlyMap<string, string>;
  /** Language code to greeting. */
  readonly audio: ReadonlyMap<string, Audio>;

  constructor(fields: RecordFields<AICharacter>) {
    this.id = fields.id;
    this.avatar = fields.avatar;
    this.name = fields.name;
    this.brief = fields.brief;
    this.scene = fields.scene;
    this.images = fields.images;
    this.audio = fields.audio;
  }

  /** Reads a character; missing or null keys take their defaults, a wrong type is an error. */
  static fromJson(map: unknown): AICharacter {
    const read = FieldReader.json('AICharacter', map);
    return new AICharacter({
      id: read.text('id'),
      avatar: read.text('avatar'),
      name: read.textMap('name'),
      brief: read.textMap('brief'),
      scene: read.textMap('scene'),
      images: read.textMap('images'),
      audio: read.nestedMap('audio', Audio.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: mapToJson(this.name),
      brief: mapToJson(this.brief),
      scene: mapToJson(this.scene),
      avatar: this.avatar,
      images: mapToJson(this.images),
      audio: mapToJson(this.audio, (audio) => audio.toJson()),
    };
  }

  /**
   * The language to show the character in: the reply language chosen for it when it has a name
   * in it, else the device language when it has a name in that, else its first name's language.
   * "" for a character without names, which the server is not meant to send.
   */
  getLocale(): string {
    const chosen = PreferenceData.currentCharacterLocales.get(this.id);
    if (chosen !== undefined && chosen !== '' && this.name.has(chosen)) return chosen;
    const device = getDeviceLanguageCode();
    if (this.name.has(device)) return device;
    return this.name.keys().next().value ?? '';
  }

  /** The name in getLocale()'s language. */
  getName(): string {
    return this.name.get(this.getLocale()) ?? '';
  }

  /** The introduction in getLocale()'s language; an error when the server sent none in it. */
  getBrief(): string {
    return this.entryForLocale(this.brief, 'brief');
  }

  /** The scene description in getLocale()'s language; an error when the server sent none in it. */
  getScene(): string {
    return this.entryForLocale(this.scene, 'scene');
  }

  /** The greeting in getLocale()'s language; an error when the server sent none in it. */
  getAudio(): Audio {
    return this.entryForLocale(this.audio, 'audio');
  }

  /** Whether the full list view is chosen for this character; false until chosen. */
  isChatFullSetting(): boolean {
    return PreferenceData.currentCharacterChatFullSettings.get(this.id) ?? false;
  }

  /** Whether the introduction card is expanded for this character; true until chosen. */
  isBriefFullSetting(): boolean {
    return PreferenceData.currentCharacterBriefFullSettings.get(this.id) ?? true;
  }

  private entryForLocale<T>(map: ReadonlyMap<string, T>, field: string): T {
    const locale = this.getLocale();
    const entry = map.get(locale);
    if (entry === undefined) {
      throw new Error(`AICharacter ${this.id}: no ${field} in the language "${locale}" of its name`);
    }
    return entry;
  }
}
