// The app's small persistent store: login token, signed-in user, temporary push identity,
// device identity, per-character view settings and a few flags, on the platform's typed
// key-value store, plus the in-memory copies that screens read synchronously.
import { isJsonObject } from '../model/json';
import { User } from '../model/User';
import { platform } from '../platform/ports';
import { nowMillis } from './clock';
import { serialQueue } from './serialQueue';
import { Listeners, Store } from './store';

type PrefValue = string | number | boolean;

function notSupported(): never {
  throw new TypeError('Not support type');
}

/** A typed preference key with its default; the default's type decides how it is read. */
export class PrefEntity<T extends PrefValue> {
  constructor(
    readonly key: string,
    readonly defaultValue: T,
  ) {}

  /** The stored value, or the default when nothing is stored. */
  async getValue(): Promise<T> {
    const store = platform().keyValue;
    const def: unknown = this.defaultValue;
    let stored: PrefValue | null;
    if (typeof def === 'string') stored = await store.getString(this.key);
    else if (typeof def === 'number' && Number.isInteger(def)) stored = await store.getInt(this.key);
    else if (typeof def === 'boolean') stored = await store.getBool(this.key);
    else notSupported();
    return (stored ?? this.defaultValue) as T;
  }

  /** Stores `value` under the key; the value's type decides how it is written. */
  async setVal(value: T): Promise<void> {
    const store = platform().keyValue;
    const v: unknown = value;
    if (typeof v === 'string') await store.setString(this.key, v);
    else if (typeof v === 'number' && Number.isInteger(v)) await store.setInt(this.key, v);
    else if (typeof v === 'boolean') await store.setBool(this.key, v);
    else notSupported();
  }
}

const emptyUserJson = () => JSON.stringify(User.empty().toJson());

/** Every entry the app stores. */
export const Prefs = {
  token: new PrefEntity<string>('token', ''),
  userInfo: new PrefEntity<string>('userInfo', emptyUserJson()),
  tempUserId: new PrefEntity<string>('tempUserId', ''),
  tempToken: new PrefEntity<string>('tempToken', ''),
  deviceUUID: new PrefEntity<string>('deviceUUID', ''),
  firstLaunchTime: new PrefEntity<number>('firstLaunchTime', 0),
  characterLocales: new PrefEntity<string>('characterLocales', '{}'),
  characterBriefFullSettings: new PrefEntity<string>('characterBriefFullSettings', '{}'),
  characterChatFullSettings: new PrefEntity<string>('characterChatFullSettings', '{}'),
  lastShowReviewDialogTime: new PrefEntity<number>('lastShowReviewDialogTime', 0),
  hasShowInAppReview: new PrefEntity<boolean>('hasShowInAppReview', false),
  latestReadFeedbackId: new PrefEntity<string>('latestReadFeedbackId', ''),
  isRequestMicrophonePermission: new PrefEntity<boolean>('isRequestMicrophonePermission', false),
  isRequestAudioPermission: new PrefEntity<boolean>('isRequestAudioPermission', false),
  isRequestPhotosPermission: new PrefEntity<boolean>('isRequestPhotosPermission', false),
  isRequestStoragePermission: new PrefEntity<boolean>('isRequestStoragePermission', false),
  isRequestVideosPermission: new PrefEntity<boolean>('isRequestVideosPermission', false),
  /** Speaking over the character's reply stops it (off unless the user turns it on). */
  interruptBySpeaking: new PrefEntity<boolean>('interruptBySpeaking', false),
} as const;

/** Decodes a stored JSON object; anything else fails the read. */
function decodeObject(text: string, key: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`Preference "${key}" does not hold a JSON object`);
  return value;
}

function decodeMap<V>(text: string, key: string, isValue: (v: unknown) => v is V): Map<string, V> {
  const map = new Map<string, V>();
  for (const [k, v] of Object.entries(decodeObject(text, key))) {
    if (!isValue(v)) throw new TypeError(`Preference "${key}" holds a wrong value for "${k}"`);
    map.set(k, v);
  }
  return map;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

type MapEntry<V> = { pref: PrefEntity<string>; isValue: (v: unknown) => v is V };
const localesEntry: MapEntry<string> = { pref: Prefs.characterLocales, isValue: isString };
const briefEntry: MapEntry<boolean> = { pref: Prefs.characterBriefFullSettings, isValue: isBoolean };
const chatEntry: MapEntry<boolean> = { pref: Prefs.characterChatFullSettings, isValue: isBoolean };

async function readMap<V>(entry: MapEntry<V>): Promise<Map<string, V>> {
  return decodeMap(await entry.pref.getValue(), entry.pref.key, entry.isValue);
}

// Read–change–write updates of the stored maps run one after another: two overlapping saves for
// different characters would otherwise both read the old map, and the later write would drop
// the other's entry.
const mapUpdates = serialQueue();

function saveMapEntry<V>(entry: MapEntry<V>, characterId: string, value: V): Promise<void> {
  return mapUpdates(async () => {
    const map = await readMap(entry);
    map.set(characterId, value);
    await entry.pref.setVal(JSON.stringify(Object.fromEntries(map)));
  });
}

// The signed-in user in memory. Everyone reads it; only the session owner writes it, through the
// one writer that claimLoginUserWriter hands out.
const loginUserStore = new Store<User | null>(null);
const interruptBySpeakingChanges = new Listeners<[boolean]>();
let loginUserWriterClaimed = false;

/** A read-only view of a store: what subscribers of the signed-in user get. */
export interface ReadableStore<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
  readonly getVersion: () => number;
}

/**
 * Hands out the one function that sets the signed-in user in memory. The session owner claims it
 * when it loads; a second claim is an error, so that no other module can take over the state.
 */
export function claimLoginUserWriter(): (user: User | null) => void {
  if (loginUserWriterClaimed) throw new Error('The signed-in user already has its owner');
  loginUserWriterClaimed = true;
  return (user) => loginUserStore.setState(user);
}

/** Facade over the stored preferences and the signed-in user. */
export class PreferenceData {
  /** The signed-in user, or null for a guest (set by the session owner only). */
  static get loginUser(): User | null {
    return loginUserStore.getSnapshot();
  }
  /** The signed-in user as a subscribable store (for useSyncExternalStore and state objects). */
  static readonly loginUserStore: ReadableStore<User | null> = loginUserStore;
  /** Character id → reply-language code chosen for it. */
  static currentCharacterLocales = new Map<string, string>();
  /** Character id → introduction card expanded. */
  static currentCharacterBriefFullSettings = new Map<string, boolean>();
  /** Character id → full list view chosen. */
  static currentCharacterChatFullSettings = new Map<string, boolean>();

  static async isLogin(): Promise<boolean> {
    return (await Prefs.token.getValue()) !== '';
  }
  static getToken(): Promise<string> {
    return Prefs.token.getValue();
  }
  static saveToken(token: string): Promise<void> {
    return Prefs.token.setVal(token);
  }
  static getTempUserId(): Promise<string> {
    return Prefs.tempUserId.getValue();
  }
  static getTempToken(): Promise<string> {
    return Prefs.tempToken.getValue();
  }
  static async saveTempUserData(userId: string, token: string): Promise<void> {
    await Prefs.tempUserId.setVal(userId);
    await Prefs.tempToken.setVal(token);
  }

  /** The stored user; null when none is stored (a user whose id is "" counts as none). */
  static async getUserInfo(): Promise<User | null> {
    const user = User.fromJson(decodeObject(await Prefs.userInfo.getValue(), Prefs.userInfo.key));
    return user.id === '' ? null : user;
  }
  static saveUserInfo(user: User): Promise<void> {
    return Prefs.userInfo.setVal(JSON.stringify(user.toJson()));
  }

  /** Records the first start's time, once. */
  static async setFirstLaunchTime(): Promise<void> {
    if ((await Prefs.firstLaunchTime.getValue()) === 0) await Prefs.firstLaunchTime.setVal(nowMillis());
  }
  /** Makes the installation's device UUID, once. */
  static async setDeviceUUID(): Promise<void> {
    if ((await Prefs.deviceUUID.getValue()) === '') await Prefs.deviceUUID.setVal(crypto.randomUUID());
  }
  static getDeviceUUID(): Promise<string> {
    return Prefs.deviceUUID.getValue();
  }

  static getCharacterLocales(): Promise<Map<string, string>> {
    return readMap(localesEntry);
  }
  static getCharacterBriefFullSettings(): Promise<Map<string, boolean>> {
    return readMap(briefEntry);
  }
  static getCharacterChatFullSettings(): Promise<Map<string, boolean>> {
    return readMap(chatEntry);
  }
  static async loadCharacterLocales(): Promise<void> {
    PreferenceData.currentCharacterLocales = await PreferenceData.getCharacterLocales();
  }
  static async loadCharacterBriefFullSettings(): Promise<void> {
    PreferenceData.currentCharacterBriefFullSettings = await PreferenceData.getCharacterBriefFullSettings();
  }
  static async loadCharacterChatFullSettings(): Promise<void> {
    PreferenceData.currentCharacterChatFullSettings = await PreferenceData.getCharacterChatFullSettings();
  }
  static saveCharacterLocales(characterId: string, code: string): Promise<void> {
    return saveMapEntry(localesEntry, characterId, code);
  }
  static saveCharacterBriefFullSettings(characterId: string, flag: boolean): Promise<void> {
    return saveMapEntry(briefEntry, characterId, flag);
  }
  static saveCharacterChatFullSettings(characterId: string, flag: boolean): Promise<void> {
    return saveMapEntry(chatEntry, characterId, flag);
  }

  /** Whether speaking over the character's reply stops it. */
  static getInterruptBySpeaking(): Promise<boolean> {
    return Prefs.interruptBySpeaking.getValue();
  }
  /** Stores the choice, then tells every follower (an open chat screen takes it up at once). */
  static async saveInterruptBySpeaking(on: boolean): Promise<void> {
    await Prefs.interruptBySpeaking.setVal(on);
    interruptBySpeakingChanges.emit(on);
  }
  /** Calls `listener` with each choice saved; answers a function that stops it. */
  static onInterruptBySpeakingChange(listener: (on: boolean) => void): () => void {
    return interruptBySpeakingChanges.add(listener);
  }

  /**
   * The stored half of sign-out clearing (the session owner's cleanUserInfo clears the user in
   * memory between the token and the temporary identity). The writes are started one after
   * another without waiting, so a read right after may still see old values. The in-memory
   * per-character maps keep their entries until the next start. The device's own choices
   * ("Interrupt by speaking") are not the user's account and stay.
   */
  static clearUserEntries(afterToken: () => void = () => {}): void {
    // Unchecked writes: a failure stays silent instead of surfacing as an unhandled rejection.
    const start = (write: Promise<void>) => void write.catch(() => undefined);
    start(Prefs.userInfo.setVal(emptyUserJson()));
    start(Prefs.token.setVal(''));
    afterToken();
    start(Prefs.tempUserId.setVal(''));
    start(Prefs.tempToken.setVal(''));
    start(Prefs.characterLocales.setVal('{}'));
    start(Prefs.characterBriefFullSettings.setVal('{}'));
    start(Prefs.characterChatFullSettings.setVal('{}'));
  }
}
