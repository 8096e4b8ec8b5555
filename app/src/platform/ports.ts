// The facilities of the phone or browser that the app needs, one interface each. Everything
// above platform/ reaches them through platform(); the adapters under web/, node/ and
// capacitor/ implement them for their runtime and are installed once at start-up.

// ---------------------------------------------------------------------------------------------
// Key-value preference store: typed values under text keys.

/** A typed key-value store. Reading a key stored with another type is an error. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// File system. Paths are absolute, "/"-separated texts; the adapter maps them to its storage.

export type FileKind = 'file' | 'directory';

/** One entry of a directory listing. */
export interface FileEntry {
  path: string;
  kind: FileKind;
}

/** An open file being written piece by piece (downloads, recordings). */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. */
  close(): Promise<void>;
  /** Closes without keeping what was written. */
  abort(): Promise<void>;
}

/** The file system under the app's support directory. */
export interface FileSystemPort {
  /** The application-support directory: the parent of every directory the app makes. */
  appSupportDirectory(): Promise<string>;
  /** The kind of the entry at `path`, or null when nothing is there. Links are not followed. */
  stat(path: string): Promise<{ kind: FileKind; size: number } | null>;
  /** Creates the directory and any missing parents; an existing directory is left alone. */
  createDirectory(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent directories. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens a new file for writing, creating missing parents; an existing file is replaced. */
  openWriter(path: string): Promise<FileWriter>;
  /** Moves a file onto `to` (replacing what is there), creating missing parents. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it. Missing entries are not an error. */
  remove(path: string): Promise<void>;
  /** Lists a directory; recursive listings include every nested entry. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** A URL that displays the file in this runtime (an object URL in the browser). */
  displayUrl?(path: string): Promise<{ url: string; release(): void }>;
}

// ---------------------------------------------------------------------------------------------
// SQLite.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** The outcome of a statement that changes rows. */
export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open database connection. Statements run one at a time in the order they are issued. */
export interface SqlDatabase {
  readonly path: string;
  /** Runs a statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a query and answers its rows as column-name maps. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs several statements in one transaction (used to fill tables quickly). */
  runBatch(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens SQLite database files. */
export interface SqlitePort {
  /** The platform's default directory for database files. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating if needed) the database file at `path`, read-write. */
  open(path: string): Promise<SqlDatabase>;
}

// ---------------------------------------------------------------------------------------------
// Device and package information.

/** The device record, as an Android device reports it. */
export interface AndroidDeviceRecord {
  /** The build board name. */
  board: string;
  brand: string;
  model: string;
  /** The platform SDK level, e.g. 34. */
  sdkInt: number;
}

export interface DeviceInfoPort {
  androidInfo(): Promise<AndroidDeviceRecord>;
  /** The installed package's version name, e.g. "1.2.0". */
  packageVersion(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Connectivity.

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface ConnectivityPort {
  /** The current connection kinds; ['none'] when offline. */
  check(): Promise<ConnectionKind[]>;
  /** Calls `listener` on every change; answers a function that stops listening. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// New builds of the app: the browser's service worker keeps the app for offline starts and
// holds a new build back until the app applies it.

export interface AppUpdatesPort {
  /**
   * Starts keeping the app and watching for new builds; `listener` is called once a new build
   * has been fetched and waits. Answers a function that stops the calls.
   */
  watch(listener: () => void): () => void;
  /** Puts the waiting build in charge and reloads the app with it. */
  apply(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP client: the runtime's fetch (streaming bodies, multipart through FormData).

export interface HttpPort {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

// ---------------------------------------------------------------------------------------------
// MQTT transport: how the push client reaches the broker in this runtime.

export interface MqttTransportOptions {
  /** Broker URL in this runtime's scheme: mqtts://host:58883 in Node, ws(s)://host/mqtt in a browser. */
  url: string;
  /** Extra TLS trust (PEM) for a development broker; ignored where the runtime decides trust. */
  ca?: string;
  /**
   * Where the runtime has no socket mqtt.js can open itself (the Android WebView): opens a new
   * byte stream to the broker for each connection, in the shape of the duplex stream mqtt.js
   * reads and writes. The url is then only descriptive.
   */
  openStream?: () => unknown;
}

export interface MqttTransportPort {
  /** The connection options for mqtt.js in this runtime. */
  connectOptions(pushUrl: string): MqttTransportOptions;
}

// ---------------------------------------------------------------------------------------------
// Voice-activity detector with its own recorder and speech model.

/** How the detector judges frames; counts are in frames. */
export interface VoiceDetectorSettings {
  /** Samples per frame at the recording rate. */
  frameSamples: number;
  /** A frame at or above this probability is speech. */
  positiveSpeechThreshold: number;
  /** Inside an utterance, a frame below this probability counts towards its end. */
  negativeSpeechThreshold: number;
  /** That many quiet frames in a row end an utterance. */
  redemptionFrames: number;
  minSpeechFrames: number;
  /** Frames kept from before the start of speech. */
  preSpeechPadFrames: number;
  /** The sample rate the model is told with every frame. */
  modelSampleRate: number;
}

/** What the detector's recorder captures. */
export interface VoiceRecordingSettings {
  sampleRate: number;
  channels: number;
  bitRate: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  /** Android: the audio source and the audio manager's mode while the detector records. */
  androidAudioSource: 'voiceCommunication';
  androidAudioMode: 'inCommunication';
  /** Android: the recorder routes through a connected Bluetooth headset. */
  androidBluetooth: boolean;
  androidSpeakerphone: boolean;
}

/**
 * One detector: its recorder, its model and six event channels (each `on…` answers a function
 * that unsubscribes). Listening after a pause resumes; after a stop it opens the recorder again.
 */
export interface VoiceActivityDetector {
  onSpeechStart(listener: () => void): () => void;
  /** Enough speech frames for a real utterance (at once, with a minimum of one). */
  onSpeechRealStart(listener: () => void): () => void;
  /** The ended utterance's samples at the recording rate, floats in [-1, 1]. */
  onSpeechEnd(listener: (samples: Float32Array) => void): () => void;
  onFrameProcessed(listener: (probability: number, frame: Float32Array) => void): () => void;
  /**
   * A pause in the utterance under way has lasted `quietFrames` frames below the end threshold,
   * fewer than end it; `audio()` gives the utterance as it stands (pad, speech and those quiet
   * frames), the samples it would have if it ended now.
   */
  onSpeechPause(listener: (quietFrames: number, audio: () => Float32Array) => void): () => void;
  /** Speech went on after a pause that `onSpeechPause` told of: the utterance is not over. */
  onSpeechResume(listener: () => void): () => void;
  /** An utterance shorter than the minimum, dropped. */
  onVADMisfire(listener: () => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  startListening(detector: VoiceDetectorSettings, recording: VoiceRecordingSettings): Promise<void>;
  /** Keeps recording but judges no frames; forgets the utterance in progress. */
  pauseListening(): Promise<void>;
  /** Stops the recorder and forgets the utterance in progress. */
  stopListening(): Promise<void>;
  /** Stops and frees the recorder; the detector is not used again. */
  release(): Promise<void>;
}

export interface VoiceActivityPort {
  /** Makes a detector with its model loaded; the microphone opens when it starts listening. */
  create(): Promise<VoiceActivityDetector>;
}

// ---------------------------------------------------------------------------------------------
// PCM player: signed 16-bit little-endian PCM, played from a stream fed while it plays or from a
// file. One player serves all playback; starting a stream or a file stops what played before.

/** The form of headerless PCM: 16-bit little-endian signed samples, interleaved channels. */
export interface PcmFormat {
  sampleRate: number;
  channels: number;
}

export interface PcmStreamSettings extends PcmFormat {
  /** The bytes the player takes from the stream input at a time. */
  bufferSize: number;
}

/**
 * The input of a fed stream. Chunks wait in order and the player takes them one at a time as it
 * has room (back-pressure), so adding never blocks the caller.
 */
export interface PcmStreamInput {
  /** Queues a chunk. The bytes are not copied: they must stay unchanged. Ignored after close. */
  add(chunk: Uint8Array): void;
  /**
   * Ends the input; resolves once every chunk added has been played, or, after a stop, dropped
   * without sound (at once).
   */
  close(): Promise<void>;
}

export interface PcmPlayer {
  /** Prepares the audio output; nothing happens when it is open. */
  open(): Promise<void>;
  /** How often onProgress reports the position while something plays. */
  setProgressInterval(milliseconds: number): Promise<void>;
  /** Stops what plays and starts playing from a fed stream; answers the stream's input. */
  startStream(settings: PcmStreamSettings): Promise<PcmStreamInput>;
  /**
   * Stops what plays and starts playing a PCM file. `onFinished` is called when it has played
   * to its end, never when it is stopped or replaced.
   */
  playFile(path: string, format: PcmFormat, onFinished: () => void): Promise<void>;
  /** Silences the output at once; a stream's input then drops its chunks without playing them. */
  stop(): Promise<void>;
  /** Stops and releases the output; open() prepares it again. */
  close(): Promise<void>;
  /**
   * Whether the player is producing sound now: from the first frame of a stream or file leaving
   * it until it has played everything, is stopped, or has run dry for longer than a short gap
   * between two pieces of speech.
   */
  isPlaying(): boolean;
  /** Calls `listener` whenever isPlaying() changes; answers a function to stop. */
  onPlayingChange(listener: (playing: boolean) => void): () => void;
  /** Calls `listener` with the position in milliseconds of what plays; answers a function to stop. */
  onProgress(listener: (positionMs: number) => void): () => void;
  /** Sample frames that have left the player since it was made (what was heard, or is being). */
  framesPlayed(): number;
}

export interface AudioPort {
  createPlayer(): PcmPlayer;
}

// ---------------------------------------------------------------------------------------------
// Audio session configuration.

export interface AudioSessionSettings {
  iosCategory: 'playAndRecord';
  /** Category option bits; 4 allows Bluetooth. */
  iosCategoryOptions: number;
  iosMode: 'spokenAudio';
  iosRouteSharingPolicy: 'default';
  iosSetActiveOptions: number;
  androidContentType: 'speech';
  androidFlags: number;
  /** Usage value 2: voice communication. */
  androidUsage: number;
  /** Audio-focus gain type 1: gain. */
  androidFocusGainType: number;
  androidWillPauseWhenDucked: boolean;
}

export interface AudioSessionPort {
  configure(settings: AudioSessionSettings): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Runtime permissions and the app's settings page.

export type PermissionKind = 'microphone' | 'photos' | 'storage' | 'audio' | 'videos';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the system prompt) unless the runtime no longer asks; answers the outcome. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Whether asking again would still reach the user. False after a refusal for good, and also
   * (as on Android) before the first request: callers tell the two apart themselves.
   */
  shouldShowRequestRationale(kind: PermissionKind): Promise<boolean>;
  /** Opens the app's page in the system settings; false when the runtime cannot. */
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Photo picker, share sheet, link opener, in-app review.

export interface PickedPhoto {
  /** Where the picked picture was copied, inside the app-support directory. */
  path: string;
  name: string;
  mimeType: string;
}

export interface PhotoPickerPort {
  /** Lets the user pick one picture; null when the user cancels. */
  pickImage(): Promise<PickedPhoto | null>;
}

export interface SharePort {
  /** Hands a file (a rendered card) to the system share sheet. */
  shareFile(path: string, options: { mimeType: string; text?: string }): Promise<void>;
}

export interface LinkOpenerPort {
  /** Opens a web or mail address outside the app; false when nothing can open it. */
  open(url: string): Promise<boolean>;
}

export interface InAppReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Google and Apple sign-in through web authentication.

/** What a Google sign-in yields; a provider may leave either token out. */
export interface GoogleAccount {
  idToken: string | null;
  accessToken: string | null;
  email: string | null;
}

export interface GoogleSignInPort {
  /** Signs in with the scopes asked for; null when the user cancels. */
  signIn(options: { scopes: readonly string[] }): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** What an Apple sign-in yields; Apple sends the e-mail and the name only at the first sign-in. */
export interface AppleCredential {
  identityToken: string | null;
  authorizationCode: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleSignInPort {
  /**
   * Signs in through the web flow of the service `clientId`, which hands its answer to
   * `redirectUri`; null when the user cancels.
   */
  signIn(options: {
    scopes: readonly AppleScope[];
    clientId: string;
    redirectUri: string;
  }): Promise<AppleCredential | null>;
}

// ---------------------------------------------------------------------------------------------
// Keyboard visibility and system bars.

export interface KeyboardPort {
  /** Calls `listener` when the soft keyboard shows or hides; answers a function to stop. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

export interface SystemBarStyle {
  statusBarColor: number;
  navigationBarColor: number;
  statusBarIconsDark: boolean;
  navigationBarIconsDark: boolean;
}

export interface SystemBarsPort {
  setStyle(style: SystemBarStyle): void;
}

// ---------------------------------------------------------------------------------------------
// Screen metrics, device locales, and the back navigation of the runtime (browser history or the
// Android back button).

export interface ScreenMetrics {
  /** Logical width and height: physical pixels divided by the device pixel ratio. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** The bottom system inset (navigation or gesture bar), in logical pixels. */
  bottomInset: number;
  /** The user's text-size setting; 1 where the runtime has none. */
  textScaleFactor: number;
  /** The user asked for less motion: movements become cuts or fades. */
  disableAnimations: boolean;
}

export interface ScreenPort {
  metrics(): ScreenMetrics;
  /** Calls `listener` when any metric changes; answers a function to stop. */
  onChange(listener: () => void): () => void;
}

export interface LocalePort {
  /** The device's preferred locales as BCP 47 tags, most preferred first; empty when it reports none. */
  preferredLocales(): readonly string[];
  /** Calls `listener` when the preferred locales change; answers a function to stop. */
  onChange(listener: () => void): () => void;
  /** Tells the runtime which language the app shows and its localised title. */
  applyAppLocale(languageTag: string, title: string): void;
}

/** Where a history entry stands: the address it shows, and the pages a reload there rebuilds. */
export interface HistoryPlace {
  /** A route name and its arguments as a query ("/chat?characterId=7&…"); "/" for the home shell. */
  readonly address: string;
  /** The addresses of the pages above the home shell, bottom first. */
  readonly pages: readonly string[];
}

/** Back navigation as a list of numbered entries: 0 is the app's first screen, n the n-th pushed above it. */
export interface HistoryPort {
  /** The number of the entry the runtime is on now. */
  index(): number;
  /** Adds the entry `index` after the current one and moves to it. */
  push(index: number, place: HistoryPlace): void;
  /** Writes `place` into the current entry without moving (a replaced page, a reload that rebuilt less). */
  show(place: HistoryPlace): void;
  /** The pages the runtime was opened on (a link, a typed address, a reload), bottom first; empty for the home shell. */
  openedPages(): readonly string[];
  /** Moves `delta` entries (negative: back); the move is reported through onPop. */
  go(delta: number): void;
  /** Calls `listener` with the new entry's number whenever the runtime moves (the back button included). */
  onPop(listener: (index: number) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// The app's lifecycle: whether it is in front of the user (on the web, the page's visibility).

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  /** The state now. */
  state(): AppLifecycleState;
  /** Calls `listener` with the new state on every change; answers a function to stop. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Method channels to native components (object storage, gallery).

export interface MethodChannelPort {
  invokeMethod<T = unknown>(channel: string, method: string, args?: Record<string, unknown>): Promise<T>;
}

// ---------------------------------------------------------------------------------------------
// Codecs the runtime has natively (faster than any written in JavaScript).

export interface NativeCodecsPort {
  /** The bytes of a canonical strict Base64 text, or null for any other text. */
  decodeBase64(text: string): Uint8Array | null;
}

// ---------------------------------------------------------------------------------------------
// The runtime's error hooks: every uncaught error and unhandled rejection reaches `onError`.

export interface ErrorHooksPort {
  install(onError: (error: unknown, stack: string) => void): void;
}

// ---------------------------------------------------------------------------------------------

/**
 * Every facility, as one installed set. The required ones are supplied by every adapter set and
 * are used directly; an optional one is reached through `requireFacility`, which says clearly
 * that it is not available here (or, where absence has a meaning of its own, tested for
 * `undefined`).
 */
export interface Platform {
  keyValue: KeyValueStore;
  files: FileSystemPort;
  sqlite: SqlitePort;
  device: DeviceInfoPort;
  audioSession: AudioSessionPort;
  errorHooks: ErrorHooksPort;
  connectivity: ConnectivityPort;
  http: HttpPort;
  mqttTransport: MqttTransportPort;
  lifecycle: LifecyclePort;
  voiceActivity?: VoiceActivityPort;
  audio?: AudioPort;
  permissions?: PermissionsPort;
  photoPicker?: PhotoPickerPort;
  share?: SharePort;
  linkOpener?: LinkOpenerPort;
  inAppReview?: InAppReviewPort;
  googleSignIn?: GoogleSignInPort;
  appleSignIn?: AppleSignInPort;
  keyboard?: KeyboardPort;
  systemBars?: SystemBarsPort;
  screen?: ScreenPort;
  locale?: LocalePort;
  history?: HistoryPort;
  methodChannels?: MethodChannelPort;
  nativeCodecs?: NativeCodecsPort;
  appUpdates?: AppUpdatesPort;
}

let installed: Platform | null = null;

/** Installs the runtime's adapters. Called once by the process entry or by test set-up. */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/** The installed adapters; an error before installPlatform has run. */
export function platform(): Platform {
  if (installed === null) throw new Error('The platform adapters have not been installed');
  return installed;
}

/** An optional facility; an error naming it when the runtime lacks it. */
export function requireFacility<K extends keyof Platform>(name: K): NonNullable<Platform[K]> {
  const facility = platform()[name];
  if (facility === undefined || facility === null) {
    throw new Error(`The platform facility "${String(name)}" is not available in this runtime`);
  }
  return facility as NonNullable<Platform[K]>;
}
