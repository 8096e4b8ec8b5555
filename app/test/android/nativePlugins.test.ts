// The app's own Android plugins, checked without the Android SDK: their Java compiles (javac
// against the stand-ins under stubs/), the object-store signing in Java gives exactly the
// addresses the app's TypeScript signing gives, the push socket's TLS opening in a JVM accepts
// the development broker only with its CA and refuses a certificate for another name, and every call the JavaScript side makes reaches
// a method the Java side declares, with the option keys that method reads, and reads back the
// keys the method answers with. Skipped, loudly, where no JDK is installed.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '@korvan/server/test/harness';
import { certificateNaming } from '@korvan/server/test/tlsSupport';
import { signObjectUrl, type ObjectCredentials } from '@korvan/protocol/objectSigning';
import { galleryDownloadOf } from '../../src/platform/web/methodChannels';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CapacitorAudioSession, CapacitorVoiceActivity } from '../../src/platform/capacitor/audio';
import { CapacitorDeviceInfo } from '../../src/platform/capacitor/device';
import { CapacitorInAppReview } from '../../src/platform/capacitor/inAppReview';
import { createCapacitorMethodChannels } from '../../src/platform/capacitor/methodChannels';
import { CapacitorMqttTransport } from '../../src/platform/capacitor/mqttTransport';
import { CapacitorPermissions } from '../../src/platform/capacitor/permissions';
import type { KorvanSocketPlugin, PluginSocketStream } from '../../src/platform/capacitor/pushSocket';
import type { VoiceActivityDetector } from '../../src/platform/ports';
import { DETECTOR_SETTINGS, RECORDING_SETTINGS } from '../../src/page/chat/voiceCapture';
import { voiceAudioSession } from '../../src/manager/audioSession';

/**
 * Paths are taken from this module's own place on disk and not from the working directory, so the
 * tests find the Java sources wherever the run is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const javaSources = join(here, '../../android/app/src/main/java/dev/korvan/app');
const stubs = join(here, 'stubs');
const checks = join(here, 'checks');
/**
 * `spawnSync` does not throw when the program is missing: it returns a null status, which is not
 * 0, so a machine without a JDK ends up with `false` here.
 */
const hasJdk = spawnSync('javac', ['-version']).status === 0;
if (!hasJdk)
  console.warn(
    '\n*** No javac: the Android plugins are NOT compiled or checked (install openjdk-17-jdk-headless) ***\n',
  );

/**
 * `parentPath` is the directory that directly holds an entry, so a file several packages deep
 * still gets its full path. Joining with `directory` would lose the levels between.
 */
function javaFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** What a plugin's Java declares: its registered name, its methods and the keys each reads and answers. */
interface JavaPlugin {
  /**
   * The Java class's simple name, which can differ from the registered plugin name. The activity
   * registers plugins by class, so the last test needs this one.
   */
  className: string;
  /**
   * Keyed by the Java method's name. `reads` holds option keys taken from the call, `answers` the
   * keys put into the result.
   */
  methods: Map<string, { reads: Set<string>; answers: Set<string> }>;
  permissionAliases: string[];
  /** The events it sends to its listeners, and the keys any of them carries. */
  events: Set<string>;
  eventKeys: Set<string>;
}

/**
 * Finds the declarations by text patterns, without parsing Java, so the plugins have to keep to
 * the spelling expected here: keys written as string literals, results built in a variable called
 * `answer`, event payloads in one called `event`. The map is keyed by registered name, so a second
 * class with the same name would replace the first.
 */
function readJavaPlugins(): Map<string, JavaPlugin> {
  const plugins = new Map<string, JavaPlugin>();
  for (const file of javaFiles(javaSources)) {
    const source = readFileSync(file, 'utf8');
    // `name` has to be the annotation's first attribute to be found. Java files without the
    // annotation are helpers to this reader and are passed over.
    const name = /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(source)?.[1];
    if (name === undefined) continue;
    const methods = new Map<string, { reads: Set<string>; answers: Set<string> }>();
    // Each method's text runs to the next declared method, taking its private helpers along.
    for (const chunk of source.split('@PluginMethod').slice(1)) {
      // The split leaves each chunk starting right after the annotation, and the pattern is
      // anchored there. An annotation with arguments, or another one between it and the signature,
      // therefore ends in the error below, so that no method drops out of the check unnoticed.
      const method = /^\s*public void (\w+)\(PluginCall call\)/.exec(chunk)?.[1];
      if (method === undefined)
        throw new Error(`A @PluginMethod of ${name} is not "public void m(PluginCall call)"`);
      // Takes the first argument of each getter on the call, whatever type the getter is for. A
      // key with a default value behind it matches too, and one read twice counts once.
      const reads = new Set([...chunk.matchAll(/call\.get\w+\("(\w+)"/g)].map((match) => match[1]!));
      // The pattern has two branches. `answer.put("bluetooth"` captures `bluetooth`; `valueOf(`
      // captures nothing, and the undefined group then becomes the key `value`, under which a
      // single result is answered.
      const answers = new Set(
        [...chunk.matchAll(/answer\.put\("(\w+)"|valueOf\(/g)].map((match) => match[1] ?? 'value'),
      );
      methods.set(method, { reads, answers });
    }
    // Aliases stand in the class annotation, ahead of the first method chunk, so the whole source
    // is searched. The same goes for events, which belong to the plugin and may be sent from code
    // outside an annotated method.
    const permissionAliases = [...source.matchAll(/alias = "(\w+)"/g)].map((match) => match[1]!);
    const events = new Set([...source.matchAll(/notifyListeners\("(\w+)"/g)].map((match) => match[1]!));
    // Keys of all events go into one set, so a check against it shows that some event carries the
    // key, not which one.
    const eventKeys = new Set([...source.matchAll(/event\.put\("(\w+)"/g)].map((match) => match[1]!));
    plugins.set(name, {
      className: /public class (\w+)/.exec(source)![1]!,
      methods,
      permissionAliases,
      events,
      eventKeys,
    });
  }
  return plugins;
}

/** A plugin stand-in that records each call's method and option keys and answers `answers[method]`. */
function recorder(
  name: string,
  answers: Record<string, unknown>,
  calls: { plugin: string; method: string; keys: string[] }[],
) {
  // Every property read on this proxy gives a recording function, `then` included. It must not be
  // awaited or returned from an async function itself: that would record a call to `then` and wait
  // for ever.
  return new Proxy(
    {},
    {
      get: (_, method: string) => async (options?: Record<string, unknown>) => {
        // Runs before the promise is handed back, so `calls` keeps the order in which the adapters
        // called. Values are dropped and the names sorted, because the comparison with the Java
        // side is by key name alone; a call without options records an empty list.
        calls.push({ plugin: name, method, keys: Object.keys(options ?? {}).sort() });
        // A method without a prepared answer resolves to undefined, as for all of the socket's
        // calls.
        return answers[method];
      },
    },
  ) as never;
}

describe.skipIf(!hasJdk)("the app's Android plugins", () => {
  // Temporary directory holding the compiled classes; it is the class path of each JVM started
  // below.
  let classes: string;

  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'korvan-javac-'));
    const compiled = spawnSync(
      'javac',
      [
        '--release',
        '11',
        '-Xlint:all',
        '-Werror',
        '-d',
        classes,
        ...javaFiles(stubs),
        ...javaFiles(javaSources),
        ...javaFiles(checks),
      ],
      { encoding: 'utf8' },
    );
    // A failed compile shows up as a status and not as an exception, so it is raised here with the
    // compiler's own messages; otherwise the tests would fail later on missing classes.
    if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
  });
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  // Rejects when the JVM cannot start or exits with an error, so a caller gets output from a
  // completed run only. Unlike `spawnSync`, it leaves this process free to answer while the JVM
  // runs.
  function runJava(mainClass: string, ...args: string[]): Promise<{ stdout: string; stderr: string }> {
    return new Promise((resolve, reject) =>
      execFile('java', ['-cp', classes, mainClass, ...args], { encoding: 'utf8' }, (error, stdout, stderr) =>
        error ? reject(error) : resolve({ stdout, stderr }),
      ),
    );
  }

  it('sign object addresses exactly as the app does in TypeScript', async () => {
    // Each value holds characters that need care in an address or a signature: blanks, plus signs,
    // slashes, an ampersand, a character of several bytes, and an endpoint with a path and doubled
    // trailing slashes.
    const credentials: ObjectCredentials = {
      accessKeyId: 'AK id+1',
      accessKeySecret: 's3cr€t/=',
      securityToken: 'tok en&x=y',
      expiration: '',
      bucket: 'korvan bucket',
      endpoint: 'http://10.0.2.2:8787/oss//',
    };
    // The third key gathers what the languages' encoders treat differently: JavaScript's
    // `encodeURIComponent` leaves `!'()` as they are and Java's `URLEncoder` does not, which also
    // turns a blank into a plus. It also has an already encoded blank, which must not be taken as
    // decoded, and a trailing slash.
    const cases: [method: 'GET' | 'PUT', key: string, contentType: string][] = [
      ['GET', 'character/7/avatar.png', ''],
      ['PUT', 'feedback/42/image', 'application/octet-stream'],
      ['GET', "odd name/!'()*~ ü 字/a+b%20c/", ''],
      ['PUT', 'x', ''],
    ];
    for (const [method, key, contentType] of cases) {
      // A fixed expiry goes to both sides, as the signed address depends on it and two readings of
      // the clock could differ.
      const expires = 1_800_000_000;
      const expected = await signObjectUrl(credentials, { method, key, expires, contentType });
      // The arguments are positional, so their order has to match what the Java `main` reads. No
      // shell is involved, which lets the quotes and blanks in the test values arrive unchanged.
      const java = spawnSync(
        'java',
        [
          '-cp',
          classes,
          'dev.korvan.app.ObjectSigning',
          credentials.accessKeyId,
          credentials.accessKeySecret,
          credentials.securityToken,
          credentials.bucket,
          credentials.endpoint,
          method,
          key,
          contentType,
          String(expires),
        ],
        { encoding: 'utf8' },
      );
      // Looked at first, so that a crash in Java is reported by its stack trace and not as a
      // puzzling difference between addresses.
      expect(java.stderr, key).toBe('');
      // The output is compared untrimmed: the Java program has to print the address without a line
      // break after it.
      expect(java.stdout, `${method} ${key}`).toBe(expected);
    }
  });

  it('open the push socket only to a server whose certificate is trusted and names the host', async () => {
    const server = await startTestServer();
    const wronglyNamed = createTlsServer(await certificateNaming(server.dataDir, 'other.example'));
    // The JVM breaks off the handshake with this server on purpose, so the resulting error event
    // is expected and ignored.
    wronglyNamed.on('tlsClientError', () => undefined);
    // Port 0 lets the system choose a free port. The number can be read from `address()` only once
    // the server is listening, hence the wait.
    await new Promise<void>((resolve) => wronglyNamed.listen(0, '127.0.0.1', resolve));
    try {
      const ca = join(server.dataDir, 'tls', 'ca.pem');
      const otherPort = (wronglyNamed.address() as AddressInfo).port;
      // A target is written `host:port:ca`, with a dash in place of the CA file where none is
      // given. The outcomes are matched by position, so the Java program must answer in the order
      // of its arguments.
      const cases: [target: string, outcome: string][] = [
        [`127.0.0.1:${server.mqttTlsPort}:${ca}`, 'open'],
        [`localhost:${server.mqttTlsPort}:${ca}`, 'open'],
        // The platform's store alone does not know the development CA.
        [`127.0.0.1:${server.mqttTlsPort}:-`, 'refused'],
        // Signed by the trusted CA, but for another name.
        [`127.0.0.1:${otherPort}:${ca}`, 'refused'],
      ];
      // Asynchronously: the servers answering the JVM run in this process.
      const { stdout, stderr } = await runJava(
        'dev.korvan.app.TlsSocketCheck',
        ...cases.map(([target]) => target),
      );
      expect(stdout.trim().split('\n'), stderr).toEqual(cases.map(([, outcome]) => outcome));
      // The word `refused` alone could also come from a failed connection. This makes sure that
      // the last target was turned down because of the name in its certificate, allowing for
      // several wordings of the JDK's message.
      expect(stderr).toMatch(
        new RegExp(`127\\.0\\.0\\.1:${otherPort}:.*(subject alternative|not match|No name)`, 'i'),
      );
    } finally {
      await new Promise((resolve) => wronglyNamed.close(resolve));
      await server.stop();
    }
  });

  it("see the same picture types in a file as the browser's gallery saver", () => {
    const heads = [
      '89504e470d0a1a0a0000000d',
      'ffd8ffe000104a4649460001',
      '474946383961010001000000',
      '52494646240000005745425056503820',
      '524946462400000057415645666d7420',
      '89504e',
      '3c73766720786d6c6e733d22',
      '',
    ];
    // One JVM takes all the heads as arguments and prints one line for each, in order, which is
    // what the line-by-line comparison below depends on.
    const java = spawnSync('java', ['-cp', classes, 'dev.korvan.app.PictureTypeCheck', ...heads], {
      encoding: 'utf8',
    });
    expect(java.stderr).toBe('');
    // The two sides word an unrecognised picture differently: the browser's saver falls back to
    // `application/octet-stream`, the Java check prints `none`. The first is translated into the
    // second before comparing.
    const browser = heads.map((hex) => {
      const { type } = galleryDownloadOf('/app_support/m_cache/image', Buffer.from(hex, 'hex'));
      return type === 'application/octet-stream' ? 'none' : type;
    });
    expect(java.stdout.trim().split('\n')).toEqual(browser);
    // Agreement alone would also hold if both sides were wrong in the same way, so the first four
    // types are pinned by name.
    expect(browser.slice(0, 4)).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
  });

  it('declare every method the JavaScript side calls, reading the keys it sends and answering the keys it reads', async () => {
    const java = readJavaPlugins();
    // One list shared by all the recorders. The app's real adapters are run against them first,
    // and only then is the whole list held against the Java declarations.
    const calls: { plugin: string; method: string; keys: string[] }[] = [];
    const oss = recorder('DolmantOss', { putImage: { value: true }, signUrl: { value: 'u' } }, calls);
    const common = recorder('DolmantCommon', { saveImageToGallery: { value: 'n' } }, calls);
    const audio = recorder(
      'KorvanAudio',
      {
        startRecordingRoute: { bluetooth: false },
        checkPermissions: { microphone: 'prompt' },
        requestPermissions: { microphone: 'granted' },
      },
      calls,
    );
    const device = recorder(
      'KorvanDevice',
      { getBuild: { board: 'b', brand: 'r' }, getInstallSource: { installer: '', playStore: true } },
      calls,
    );

    // The push socket's plugin: its calls recorded, its listeners' events and the keys read.
    const listened: string[] = [];
    // `addListener` is written by hand below because the check looks up recorded calls among the
    // methods annotated in Java, and listening is not one of those. The other three are passed on
    // to the recorder.
    const socketCalls = recorder('KorvanSocket', {}, calls) as KorvanSocketPlugin;
    const socketPlugin: KorvanSocketPlugin = {
      open: (options) => socketCalls.open(options),
      write: (options) => socketCalls.write(options),
      close: (options) => socketCalls.close(options),
      addListener: async (event: string) => {
        listened.push(event);
        return { remove: async () => {} };
      },
    };
    const stream = new CapacitorMqttTransport(socketPlugin, 'PEM').connectOptions(
      'mqtts://push.example:58883',
    ).openStream!() as PluginSocketStream;
    stream.write(new Uint8Array([16, 0]));
    // The stream reaches the plugin asynchronously. Waiting for the write before destroying the
    // stream keeps the write from being lost, and the wait for `close` further down serves the
    // later check that each declared Java method was called.
    await vi.waitFor(() => expect(calls.map((call) => call.method)).toContain('write'));
    stream.destroy();
    await vi.waitFor(() => expect(calls.map((call) => call.method)).toContain('close'));

    const channels = createCapacitorMethodChannels(oss, common, async (path) => `file://${path}`);
    await channels.invokeMethod('dolmant/oss', 'putImage', {
      objectName: 'k',
      imagePath: '/a',
      tokenJson: {},
    });
    await channels.invokeMethod('dolmant/oss', 'signUrl', {
      objectName: 'k',
      expiredTimeInSeconds: 300,
      tokenJson: {},
    });
    await channels.invokeMethod('dolmant/common', 'saveImageToGallery', { path: '/a' });
    await new CapacitorAudioSession(audio).configure(voiceAudioSession);
    // This inner detector does nothing, so whatever the audio recorder sees during listening comes
    // from the Capacitor wrapper around it.
    const inner = {
      startListening: async () => {},
      stopListening: async () => {},
    } as unknown as VoiceActivityDetector;
    const detector = await new CapacitorVoiceActivity({ create: async () => inner }, audio).create();
    await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
    await detector.stopListening();
    const permissions = new CapacitorPermissions(audio, { openAndroid: async () => ({ status: true }) });
    await permissions.status('microphone');
    await permissions.request('microphone');
    const record = await new CapacitorDeviceInfo(
      { getInfo: async () => ({ model: 'm', platform: 'android', androidSDKVersion: 34 }) as never },
      { getInfo: async () => ({ version: '1', build: '1', name: 'n', id: 'i' }) },
      device,
    ).androidInfo();
    // The value comes from the recorder's `getBuild` answer, which shows that the adapter really
    // reads that key.
    expect(record.board).toBe('b');
    expect(await new CapacitorInAppReview({ requestReview: async () => {} }, device).isAvailable()).toBe(
      false,
    );

    // Capacitor's own permission calls, answered by the Plugin base class for the declared aliases.
    const inherited = new Set(['checkPermissions', 'requestPermissions']);
    // The answer keys the adapters read, kept by hand: an adapter that starts reading another key
    // needs it added here. A method not listed has its option keys checked but not its answer.
    const jsAnswers: Record<string, string[]> = {
      'DolmantOss.putImage': ['value'],
      'DolmantOss.signUrl': ['value'],
      'DolmantCommon.saveImageToGallery': ['value'],
      'KorvanAudio.startRecordingRoute': ['bluetooth'],
      'KorvanDevice.getBuild': ['board', 'brand'],
      'KorvanDevice.getInstallSource': ['installer', 'playStore'],
    };
    const seen = new Set<string>();
    for (const { plugin, method, keys } of calls) {
      const declared = java.get(plugin);
      expect(declared, `a Java plugin named ${plugin}`).toBeDefined();
      seen.add(`${plugin}.${method}`);
      // These have no annotated method in the plugin's source, so a lookup would find nothing.
      // What the plugin itself has to supply is the alias, and that is checked instead.
      if (inherited.has(method)) {
        expect(declared!.permissionAliases, `${plugin} declares the microphone alias`).toContain(
          'microphone',
        );
        continue;
      }
      const javaMethod = declared!.methods.get(method);
      expect(javaMethod, `${plugin}.${method} in Java`).toBeDefined();
      // Equality works in both directions: a key sent but not read fails, and so does a key read
      // but not sent. Every recorded call is held to this, so an option Java reads cannot be left
      // out in one of them.
      expect(keys, `${plugin}.${method}: the keys sent are the keys read`).toEqual(
        [...javaMethod!.reads].sort(),
      );
      // One direction only: Java may answer more keys than the adapters read.
      for (const key of jsAnswers[`${plugin}.${method}`] ?? []) {
        expect([...javaMethod!.answers], `${plugin}.${method} answers "${key}"`).toContain(key);
      }
    }
    // The socket events the JavaScript side listens to are the ones the Java sends, with the
    // keys its handlers read.
    const socketJava = java.get('KorvanSocket')!;
    // `listened` is not freed of duplicates while the Java side is a set, so the stream has to add
    // exactly one listener for each event.
    expect([...socketJava.events].sort()).toEqual([...listened].sort());
    for (const key of ['id', 'data', 'message'])
      expect([...socketJava.eventKeys], `a KorvanSocket event carries "${key}"`).toContain(key);

    // Nothing declared in Java is left uncalled (a renamed method on one side only).
    for (const [name, plugin] of java) {
      // A new annotated method in Java needs a call to its adapter added above, or this fails.
      for (const method of plugin.methods.keys())
        expect(seen, `${name}.${method} is called`).toContain(`${name}.${method}`);
    }
  });

  it('are all registered by the activity, under the names the JavaScript side registers', () => {
    const activity = readFileSync(join(javaSources, 'MainActivity.java'), 'utf8');
    const index = readFileSync(join(here, '../../src/platform/capacitor/index.ts'), 'utf8');
    const registeredInJs = [...index.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)]
      .map((match) => match[1])
      .sort();
    const java = readJavaPlugins();
    // Equal sorted lists catch a plugin missing on either side, and also one registered twice in
    // TypeScript.
    expect([...java.keys()].sort()).toEqual(registeredInJs);
    for (const plugin of java.values())
      expect(activity).toContain(`registerPlugin(${plugin.className}.class);`);
  });
});
