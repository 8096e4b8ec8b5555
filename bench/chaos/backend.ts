// Starts, kills and restarts the chaos run's back-end (backendChild.ts) on fixed ports and one
// data directory, and signs users in the way the app does, through the e-mail code, so that
// every token and code the run hands out is known to the log scan.
import { spawn, type ChildProcess } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appHeaders, decryptPayload, freePort, TEST_IV, TEST_KEY } from '@korvan/server/test/harness';
import { addLogText, rememberSecret } from './logWatch';

export interface BackendAddress {
  url: string;
  mqttTlsPort: number;
  caPem: string;
  /** Every route as [method, path], parameters as ":name". */
  routes: [string, string][];
}

const DEVICE = {
  platform: 'Android',
  uuid: 'b0e6c1de-3f7a-4d2e-9c1b-5a6f7e8d9c0b',
  brand: 'Google',
  name: 'Pixel 8',
  systemVersion: '34',
};

export interface BackendOptions {
  /** Keep back the shipped room for deleting accounts, not the tests' small one. */
  shippedReserve?: boolean;
  /** Every limit as shipped (speech threads as many as cores), for load figures. */
  shippedLimits?: boolean;
}

/** The back-end in a child process; `crashes` counts exits nobody asked for. */
export class Backend {
  private child: ChildProcess | null = null;
  private stopping = false;
  address: BackendAddress = { url: '', mqttTlsPort: 0, caPem: '', routes: [] };
  crashes = 0;
  readonly crashOutput: string[] = [];
  /** How far the back-end's wall clock runs ahead of this process's (negative: behind). */
  clockOffsetMs = 0;
  private clockAnswers: ((line: string) => void)[] = [];

  private constructor(
    readonly dataDir: string,
    private readonly ports: [number, number],
    private readonly options: BackendOptions,
  ) {
    rememberSecret(TEST_KEY);
  }

  /** A back-end on two free ports over `dataDir`, started. */
  static async start(dataDir: string, options: BackendOptions = {}): Promise<Backend> {
    const backend = new Backend(dataDir, [await freePort(), await freePort()], options);
    await backend.restart();
    return backend;
  }

  get url(): string {
    return this.address.url;
  }

  /** The child's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Whether the child is running now. */
  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the child (again) and answers once it listens. */
  async restart(): Promise<void> {
    if (this.child !== null) throw new Error('the back-end is running already');
    const child = spawn(
      process.execPath,
      [
        // As the start command runs the back-end: a young generation that holds a burst of
        // requests' short-lived objects without promoting them.
        '--max-semi-space-size=32',
        '--import',
        'tsx',
        '--import',
        new URL('./clockShift.ts', import.meta.url).pathname,
        new URL('./backendChild.ts', import.meta.url).pathname,
        this.dataDir,
        ...this.ports.map(String),
        this.options.shippedLimits ? 'shipped' : this.options.shippedReserve ? 'shipped-reserve' : 'test',
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        // As the start command runs the back-end: few malloc arenas, larger blocks mapped alone.
        env: {
          MALLOC_ARENA_MAX: '2',
          MALLOC_MMAP_THRESHOLD_: '65536',
          ...process.env,
          KORVAN_CHAOS_CLOCK: this.clockFile,
        },
      },
    );
    this.child = child;
    this.stopping = false;
    let recent = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      addLogText(chunk.toString());
      recent = (recent + chunk.toString()).slice(-4000);
    });
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      if (!this.stopping) {
        this.crashes++;
        this.crashOutput.push(`exit ${code ?? signal}: ${recent.slice(-1500)}`);
      }
    });
    this.address = await new Promise<BackendAddress>((resolve, reject) => {
      let buffered = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        buffered += text;
        const ready = buffered.split('\n').find((line) => line.startsWith('READY '));
        if (ready !== undefined && buffered.endsWith('\n')) {
          resolve(JSON.parse(ready.slice('READY '.length)) as BackendAddress);
          addLogText(
            buffered
              .split('\n')
              .filter((line) => !line.startsWith('READY '))
              .join('\n'),
          );
          buffered = '';
          child.stdout!.removeAllListeners('data');
          child.stdout!.on('data', (more: Buffer) => {
            const text = more.toString();
            for (const line of text.split('\n'))
              if (line.startsWith('CLOCK ')) this.clockAnswers.shift()?.(line);
            addLogText(text);
          });
        }
      });
      child.once('exit', (code) => reject(new Error(`the back-end did not start (exit ${code}): ${recent}`)));
    });
  }

  private get clockFile(): string {
    return join(this.dataDir, '..', 'chaos-clock');
  }

  /** Sets the back-end's wall clock `offsetMs` ahead of the real one; answers once it runs there. */
  async shiftClock(offsetMs: number): Promise<void> {
    writeFileSync(this.clockFile, String(offsetMs));
    const answered = new Promise<string>((resolve) => this.clockAnswers.push(resolve));
    this.child!.kill('SIGUSR2');
    await answered;
    this.clockOffsetMs = offsetMs;
  }

  /** Kills the child at once (SIGKILL), as a crash or a power cut would; answers when it is gone. */
  async kill(): Promise<void> {
    await this.end('SIGKILL');
  }

  /** Stops the child in order (SIGTERM). */
  async stop(): Promise<void> {
    await this.end('SIGTERM');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (child === null) return;
    this.stopping = true;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await gone;
  }

  /** POSTs JSON to an API path as the app does; answers the envelope with `data` decrypted on 0. */
  async call(path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
    const response = await fetch(this.url + path, {
      method: 'POST',
      headers: { ...appHeaders(token), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const envelope = (await response.json()) as { code: number; msg: string; data: unknown };
    return envelope.code === 0 ? { ...envelope, data: decryptPayload(envelope.data as string) } : envelope;
  }

  /** The development device the app describes when it signs in. */
  readonly device = DEVICE;

  /** The body of a code request: the address and the app's proof, stamped with the back-end's time. */
  codeRequest(email: string): { email: string; data: string } {
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(TEST_KEY), Buffer.from(TEST_IV));
    const proof = `${email}#${Math.floor((Date.now() + this.clockOffsetMs) / 1000)}`;
    return { email, data: Buffer.concat([cipher.update(proof, 'utf8'), cipher.final()]).toString('base64') };
  }

  /** Asks for a sign-in code for an address; answers it from the outbox. */
  async askCode(email: string): Promise<string> {
    const sent = await this.call('/login/send_login_email', this.codeRequest(email));
    if (sent.code !== 0) throw new Error(`send_login_email: ${sent.code} ${sent.msg}`);
    return (await this.outbox(email))[0]!;
  }

  /** Signs an address in through its e-mail code; answers the user id and login token. */
  async signIn(email: string): Promise<{ userId: string; token: string; email: string }> {
    const code = await this.askCode(email);
    const login = await this.call('/login/email_login', { email, verifyCode: code, ...DEVICE });
    if (login.code !== 0) throw new Error(`email_login: ${login.code} ${login.msg}`);
    const signedIn = login.data as { token: string; user: { id: string } };
    rememberSecret(signedIn.token);
    return { userId: signedIn.user.id, token: signedIn.token, email };
  }

  /** The codes the development outbox holds for an address, newest first; each is a secret of the run. */
  async outbox(email: string): Promise<string[]> {
    const response = await fetch(`${this.url}/dev/outbox?email=${encodeURIComponent(email)}`);
    const { codes } = (await response.json()) as { codes: string[] };
    for (const code of codes) rememberSecret(code);
    return codes;
  }
}
