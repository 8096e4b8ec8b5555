// The app's one push connection and its identity: MQTT 3.1.1 to the broker, under the signed-in
// user's identity or a temporary one the server hands out, with the client's own reconnection
// after a loss (paced here, waiting longer after each failure, and cut short when connectivity
// comes back). What happens next after any trigger is decided in one place (nextPushStep).
// Each pushed body is read and handed to the handler table (pushHandlers.ts), and acknowledged
// once its handler has finished; a body that cannot be read is never acknowledged, so the broker
// keeps it, and neither is one whose handler could not store it (a full disk): the broker offers
// it again at the next connection. One whose own data is malformed is acknowledged and reported.
import type * as Mqtt from 'mqtt';
import type { IClientOptions, IStream, MqttClient } from 'mqtt';
import { config } from '../../config';
import { isJsonObject, RecordReadError } from '../../model/json';
import { platform } from '../../platform/ports';
import { FormatError } from '../../utils/formatters';
import { PreferenceData } from '../../utils/PreferenceData';
import { HttpApi } from '../HttpApi';
import { Network } from '../Network';
import { MalformedPushError, type MQTTMessage } from './MQTTMessage';
import { nextPushStep, type PushConnectionState, type PushStep } from './connectionSteps';
import { PushHandlers, readPush } from './pushHandlers';
import { reconnectDelay } from './reconnectBackoff';

export type { PushConnectionState } from './connectionSteps';

/** Where an error inside a push handler goes: the app's error hooks, wired at start-up. */
export type PushErrorReporter = (error: unknown) => void;

/** Runs before each of the client's own reconnections: the session owner's token check. */
export type ReconnectCheck = () => Promise<void>;

/** Calls `due` after `delayMs`; answers a function that cancels it. Tests pass a clock of their own. */
export type RetryTimer = (delayMs: number, due: () => void) => () => void;

const realTimer: RetryTimer = (delayMs, due) => {
  const timer = setTimeout(due, delayMs);
  return () => clearTimeout(timer);
};

/** The CONNECT identity: user name and password are sent only when not empty. */
export interface PushIdentity {
  clientId: string;
  username: string;
  password: string;
}

/** A payload that was read and dispatched; `handled` settles when its handler has finished. */
export interface DispatchedPush {
  message: MQTTMessage;
  handled: Promise<void>;
  /**
   * Whether the broker must keep the push: its handler failed for a reason other than the push's
   * own data (its line could not be written), so a later delivery may still store it.
   */
  keep: Promise<boolean>;
}

/** A handler error that the push's own data caused: delivering it again would fail again. */
function isMalformedData(error: unknown): boolean {
  return (
    error instanceof RecordReadError || error instanceof FormatError || error instanceof MalformedPushError
  );
}

const KEEP_ALIVE_SECONDS = 20;
/** An attempt without CONNACK by then has failed. */
const CONNECT_TIMEOUT_MS = 10_000;

/** The client's own retries since its connection was last up. */
interface RetryRun {
  client: MqttClient;
  /** Retries made so far: the next wait is reconnectDelay(attempts). */
  attempts: number;
  /** The connectivity last reported (kinds joined), null until known. */
  lastKinds: string | null;
  stopListening: () => void;
  /** Cancels the wait before the next retry; null while a retry is under way. */
  cancelWait: (() => void) | null;
}

/** Before any attempt has built an identity, a CONNECT carries only this client id. */
const NO_IDENTITY: PushIdentity = { clientId: 'client', username: '', password: '' };

/** Whose identity a CONNECT carried: a temporary one is kept when the server cannot be asked. */
type IdentityKind = 'none' | 'user' | 'temporary';

function identityOf(id: string, password: string): PushIdentity {
  return { clientId: `client_${id}`, username: `${id}-${config.appName}`, password };
}

/** The owner of the push connection; one per process (`MQTTClient.instance`). */
export class MQTTClient {
  private static created: MQTTClient | null = null;
  // The deployment's push address; tests and other deployments replace it before connecting.
  private static pushUrl: string = config.pushUrl;

  /** The process-wide client, created on first use. */
  static get instance(): MQTTClient {
    return (MQTTClient.created ??= new MQTTClient());
  }

  /** Replaces the push address given to the MQTT-transport port (e.g. mqtts://127.0.0.1:58883). */
  static setPushUrl(url: string): void {
    MQTTClient.pushUrl = url;
  }

  /** Replaces the timer of the waits between retries; without an argument, the real one again. */
  static setRetryTimer(timer: RetryTimer = realTimer): void {
    MQTTClient.retryTimer = timer;
  }

  private static retryTimer: RetryTimer = realTimer;

  // One mqtt.js client per connection attempt: an ended mqtt.js client stays inert, whereas
  // reconnecting an ended one can re-arm its retry timer from a late socket close.
  private client: MqttClient | null = null;
  private state: PushConnectionState = 'disconnected';
  /** Bumped by every connect and disconnect, so that a slower, older attempt gives up. */
  private generation = 0;
  private identity: PushIdentity = NO_IDENTITY;
  private identityKind: IdentityKind = 'none';
  private readonly handlers = new PushHandlers();
  private stopWaitingForConnectivity: (() => void) | null = null;
  private retries: RetryRun | null = null;
  private reporter: PushErrorReporter = (error) => console.error('Push handler failed', error);
  private reconnectCheck: ReconnectCheck = async () => {};

  private constructor() {}

  /** The connection's state. */
  get connectionState(): PushConnectionState {
    return this.state;
  }

  /** The identity of the latest CONNECT. */
  get currentIdentity(): PushIdentity {
    return { ...this.identity };
  }

  /** Where handler errors are reported (start-up passes the app's error hooks). */
  setErrorReporter(reporter: PushErrorReporter): void {
    this.reporter = reporter;
  }

  /** Sets what runs before each of the client's own reconnections (start-up passes the session's check). */
  setReconnectCheck(check: ReconnectCheck): void {
    this.reconnectCheck = check;
  }

  /** Connects unless already connected or connecting; `force` replaces any connection. */
  async checkConnect(force = false): Promise<void> {
    await this.perform(nextPushStep(this.state, { kind: 'check', force }));
  }

  /**
   * Drops the connection when `force` is set or the device is off-line, then runs
   * onDisconnected, which connects again under whatever identity is current.
   */
  async disconnect(force = false): Promise<void> {
    const online = force || (await Network.isNetworkAvailable());
    await this.perform(nextPushStep(this.state, { kind: 'disconnect', force, online }));
  }

  /** Ends the connection without coming back (until the next checkConnect): for shutting down. */
  async close(): Promise<void> {
    this.generation++;
    this.cancelConnectivityWait();
    this.stopRetries();
    await this.dropClient();
  }

  /**
   * Connects again without force. Off-line, the attempt waits for the connectivity port to
   * report a connection: a failed attempt off-line comes back here, and would otherwise loop.
   */
  onDisconnected(): void {
    void (async () => {
      const online = await Network.isNetworkAvailable();
      await this.perform(nextPushStep(this.state, { kind: 'disconnected', online }));
    })().catch((error: unknown) => this.report(error));
  }

  /** Before each of the client's own reconnections: the reconnect check (an invalid token signs out). */
  onAutoReconnect(): Promise<void> {
    return this.reconnectCheck();
  }

  /**
   * Reads one pushed body and starts its handler without waiting for it. Null when the body
   * cannot be read: such a push must not be acknowledged. Handler errors go to the error reporter.
   */
  async receivePayload(payload: Uint8Array | string): Promise<DispatchedPush | null> {
    let message: MQTTMessage;
    try {
      message = await readPush(payload);
    } catch (error) {
      console.warn('Dropped a push that cannot be read:', error instanceof Error ? error.message : error);
      return null;
    }
    const keep = this.handlers.dispatch(message).then(
      () => false,
      (error: unknown) => {
        this.report(error);
        return !isMalformedData(error);
      },
    );
    return { message, handled: keep.then(() => undefined), keep };
  }

  /** Carries out a step that nextPushStep decided. */
  private async perform(step: PushStep): Promise<void> {
    switch (step) {
      case 'stay':
        return;
      case 'connect':
        return this.connect();
      case 'drop':
        this.generation++;
        await this.dropClient();
        this.onDisconnected();
        return;
      case 'waitForConnectivity':
        this.waitForConnectivity();
        return;
      case 'retryLater':
        this.retryLater();
        return;
    }
  }

  /** Ends the current client, if any; the state is disconnected at once. */
  private async dropClient(): Promise<void> {
    this.stopRetries();
    const client = this.client;
    this.client = null;
    this.state = 'disconnected';
    if (client !== null) await endClient(client);
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.cancelConnectivityWait();
    this.stopRetries();
    this.state = 'connecting';
    const previous = this.client;
    this.client = null;
    try {
      if (previous !== null) await endClient(previous);
      const [identity, kind] = await this.readIdentity();
      const mqtt = await loadMqtt();
      if (generation !== this.generation) return;
      this.identity = identity;
      this.identityKind = kind;
      await this.open(identity, mqtt);
    } catch (error) {
      if (generation === this.generation) this.state = 'disconnected';
      this.report(error);
    }
  }

  /**
   * The identity of the signed-in user, or the temporary one (asking the server for it). When
   * the server gives none, the previous temporary identity stays; a signed-in user's identity
   * never outlives its sign-in, so after a sign-out the bare "client" identity is used instead.
   */
  private async readIdentity(): Promise<[PushIdentity, IdentityKind]> {
    const user = PreferenceData.loginUser;
    if (user !== null) return [identityOf(user.id, await PreferenceData.getToken()), 'user'];
    const fallback: [PushIdentity, IdentityKind] =
      this.identityKind === 'temporary' ? [this.identity, 'temporary'] : [NO_IDENTITY, 'none'];
    const reply = await HttpApi.tempLogin({
      tempUserId: await PreferenceData.getTempUserId(),
      tempToken: await PreferenceData.getTempToken(),
    });
    if (reply.code !== 0) return fallback;
    const data = isJsonObject(reply.data) ? reply.data : {};
    const tempUserId = typeof data.tempUserId === 'string' ? data.tempUserId : '';
    const tempToken = typeof data.tempToken === 'string' ? data.tempToken : '';
    await PreferenceData.saveTempUserData(tempUserId, tempToken);
    if (tempUserId === '' || tempToken === '') return fallback;
    return [identityOf(tempUserId, tempToken), 'temporary'];
  }

  /** Opens a connection; resolves at its CONNACK or when the attempt has failed. */
  private open(identity: PushIdentity, mqtt: MqttModule): Promise<void> {
    const { connect: connectMqtt, MqttClient: MqttClientClass } = mqtt;
    const transport = platform().mqttTransport.connectOptions(MQTTClient.pushUrl);
    const options: IClientOptions = {
      protocolId: 'MQTT',
      protocolVersion: 4,
      keepalive: KEEP_ALIVE_SECONDS,
      clean: false,
      // mqtt.js would retry at a fixed period; the retries are paced by retryLater instead.
      reconnectPeriod: 0,
      connectTimeout: CONNECT_TIMEOUT_MS,
      resubscribe: false,
      // Keeps the pings going in a background tab, where ordinary timers are throttled.
      timerVariant: 'auto',
      clientId: identity.clientId,
      rejectUnauthorized: true,
    };
    if (identity.username !== '') options.username = identity.username;
    if (identity.password !== '') options.password = identity.password;
    if (transport.ca !== undefined) options.ca = transport.ca;

    return new Promise<void>((resolve) => {
      // mqtt.connect opens only the sockets it knows; a runtime's own stream goes in as the
      // client's stream builder, which each of its reconnections calls for a fresh one.
      const client =
        transport.openStream === undefined
          ? connectMqtt(transport.url, options)
          : new MqttClientClass(() => transport.openStream!() as IStream, options);
      this.client = client;
      let connected = false;
      let refused = false;
      let settle: (() => void) | null = resolve;
      const settled = () => {
        settle?.();
        settle = null;
      };

      // A missed ping response does not end the connection: ping again and keep waiting.
      client.onKeepaliveTimeout = () => {
        client.sendPing();
        client.reschedulePing(true);
      };

      // Manual acknowledgement: done() sends the PUBACK, done(error) withholds it and lets the
      // next packet be processed. The PUBACK waits for the handler: a push acknowledged while its
      // message was still being stored was lost when the page went away (a reload) meanwhile,
      // as the broker no longer keeps it. Waiting also stores the pushes one at a time, in order.
      client.handleMessage = (packet, done) => {
        this.receivePayload(packet.payload)
          .then(async (dispatched) => {
            if (dispatched === null) return new MalformedPushError('not acknowledged');
            if (await dispatched.keep) return new Error('not stored: kept for the next connection');
            return undefined;
          })
          .then(
            (refusal) => done(refusal),
            (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
          );
      };

      client.on('connect', () => {
        if (client !== this.client) return;
        connected = true;
        this.state = 'connected';
        this.stopRetries();
        settled();
      });
      client.on('reconnect', () => {
        if (client !== this.client) return;
        this.state = 'connecting';
        this.onAutoReconnect().catch((error: unknown) => this.report(error));
      });
      client.on('error', (error) => {
        // A CONNACK refusal carries a numeric return code; mqtt.js does not retry after one.
        if (typeof (error as { code?: unknown }).code === 'number') refused = true;
        console.warn('Push connection:', error.message);
      });
      client.on('close', () => {
        if (client !== this.client) {
          // Replaced or dropped while its attempt was running: the waiting connect ends too.
          settled();
          return;
        }
        if (!connected || refused) {
          // The attempt failed: the client's own retries stop, and the next attempt is the
          // next trigger's (foreground, connectivity back, a login change).
          this.stopRetries();
          this.client = null;
          this.state = 'disconnected';
          void endClient(client);
          settled();
          this.afterLoss(client, 'attemptFailed').catch((error: unknown) => this.report(error));
          return;
        }
        // Lost, or one of its retries failed: retried after a longer wait.
        this.state = 'connecting';
        this.afterLoss(client, 'lost').catch((error: unknown) => this.report(error));
      });
    });
  }

  /** After a failed attempt or a lost connection: off-line, the client is dropped and waits for connectivity. */
  private async afterLoss(client: MqttClient, kind: 'attemptFailed' | 'lost'): Promise<void> {
    const online = await Network.isNetworkAvailable();
    // A newer attempt has replaced this client meanwhile; its own events decide.
    if (kind === 'lost' && client !== this.client) return;
    if (kind === 'attemptFailed' && this.client !== null) return;
    await this.perform(nextPushStep(this.state, { kind, online }));
  }

  /**
   * The client's own retry of a lost connection, after a wait that grows with every failed retry
   * (reconnectDelay) and is cut short when connectivity comes back or changes: a new network is
   * worth trying at once. One connectivity listener serves the whole run of retries, and only a
   * report that differs from the last one counts, since a phone's listener may repeat the state.
   */
  private retryLater(): void {
    const client = this.client;
    if (client === null) return;
    if (this.retries?.client !== client) {
      this.stopRetries();
      const run: RetryRun = {
        client,
        attempts: 0,
        lastKinds: null,
        stopListening: () => {},
        cancelWait: null,
      };
      const connectivity = platform().connectivity;
      run.stopListening = connectivity.onChange((kinds) => {
        const changed = run.lastKinds !== null && kinds.join() !== run.lastKinds;
        run.lastKinds = kinds.join();
        if (changed && !kinds.includes('none')) this.retryNow(client);
      });
      connectivity.check().then(
        (kinds) => (run.lastKinds ??= kinds.join()),
        () => undefined,
      );
      this.retries = run;
    }
    const run = this.retries;
    run.cancelWait?.();
    run.cancelWait = MQTTClient.retryTimer(reconnectDelay(run.attempts++), () => this.retryNow(client));
  }

  /** Retries now, unless the client was replaced meanwhile or one of its retries is under way. */
  private retryNow(client: MqttClient): void {
    const run = this.retries;
    if (client !== this.client || run?.client !== client || run.cancelWait === null) return;
    run.cancelWait();
    run.cancelWait = null;
    client.reconnect();
  }

  private stopRetries(): void {
    this.retries?.cancelWait?.();
    this.retries?.stopListening();
    this.retries = null;
  }

  private waitForConnectivity(): void {
    this.cancelConnectivityWait();
    const stop = platform().connectivity.onChange((kinds) => {
      if (kinds.includes('none')) return;
      this.cancelConnectivityWait();
      this.checkConnect().catch((error: unknown) => this.report(error));
    });
    this.stopWaitingForConnectivity = stop;
  }

  private cancelConnectivityWait(): void {
    this.stopWaitingForConnectivity?.();
    this.stopWaitingForConnectivity = null;
  }

  private report(error: unknown): void {
    try {
      this.reporter(error);
    } catch (reporterError) {
      console.error('Push error reporter failed', reporterError);
    }
  }
}

type MqttModule = typeof Mqtt;
let mqttModule: Promise<MqttModule> | null = null;

/** mqtt.js, loaded at the first connect: it is half of the app's start-up script otherwise. */
function loadMqtt(): Promise<MqttModule> {
  mqttModule ??= import('mqtt');
  // A failed load (a lost connection while fetching the chunk) is tried again next time.
  mqttModule.catch(() => (mqttModule = null));
  return mqttModule;
}

/** Ends an mqtt.js client at once; its socket is destroyed and it never retries. */
function endClient(client: MqttClient): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      client.end(true, () => resolve());
    } catch {
      resolve();
    }
  });
}
