// The HTTP envelope every API call goes through: the full address, the five request headers,
// the refusal of token-less calls to protected paths, JSON or multipart bodies, and the
// decoding of every outcome into a BaseResponse. Also downloads files through a temporary
// file. Nothing here throws to its caller.
import { config } from '../config';
import { eventBus } from '../eventbus/EventBus';
import { TokenInvalidEvent } from '../eventbus/events';
import { getDeviceLanguageCode } from '../l10n/deviceLanguage';
import { isJsonObject } from '../model/json';
import { platform } from '../platform/ports';
import type { FileWriter } from '../platform/ports';
import { nowMillis } from '../utils/clock';
import { DirectoryInfo } from '../utils/DirectoryInfo';
import { decryptByAES } from '../utils/encryption';
import { generateMd5 } from '../utils/md5';
import { PreferenceData } from '../utils/PreferenceData';
import { BaseResponse } from './response/BaseResponse';
import { HttpErrorResponse } from './response/HttpErrorResponse';

/** A JSON request body. */
export type JsonBody = Record<string, unknown>;

/** The five headers of every request, in the order they are built. */
export interface RequestHeaders extends Record<string, string> {
  Authorization: string;
  Platform: string;
  Version: string;
  AppName: string;
  LocaleName: string;
}

/** An HTTP reply as the envelope decodes it: `data` is the JSON body, undefined when it had none. */
export interface HttpReply {
  status: number;
  data: unknown;
}

/** Download progress: bytes received so far and the total (-1 when the server did not say). */
export type ProgressCallback = (received: number, total: number) => void;

/**
 * Paths that may be called without a login token, matched as plain substrings of the full URL
 * in this order. The duplicate entry is kept as the server's clients have always listed it.
 */
export const tokenExemptPaths: readonly string[] = [
  '/login/google_login',
  '/login/apple_login',
  '/login/temp_login',
  '/login/send_login_email',
  '/login/email_login',
  '/feedback/get_questions',
  '/ai_c/get_characters',
  '/feedback/get_questions',
];

/** Time limits of one request, in milliseconds; a limit left out does not apply. */
export interface RequestLimits {
  /** Until the reply's status and headers have arrived (connecting included). */
  connectMs: number;
  /** The whole request, its body read included. */
  totalMs?: number;
  /** The longest pause between two pieces of the body. */
  idleMs?: number;
}

/** API requests: 15 s to answer, 60 s in all. */
export const REQUEST_LIMITS: RequestLimits = { connectMs: 15_000, totalMs: 60_000 };
/** Downloads and streamed replies may run as long as data keeps coming: 15 s to answer, 30 s idle. */
export const STREAM_LIMITS: RequestLimits = { connectMs: 15_000, idleMs: 30_000 };

/** The timers of one request: its signal aborts the request when a limit is passed. */
export interface RequestTimer {
  readonly signal: AbortSignal;
  /** The reply's status and headers have arrived. */
  answered(): void;
  /** A piece of the body has arrived. */
  progressed(): void;
  /** The request is over; no limit applies any more. */
  finish(): void;
}

/** Starts the timers of a request under `limits`. */
export function startRequestTimer(limits: RequestLimits): RequestTimer {
  const controller = new AbortController();
  const abort = (what: string) => () => controller.abort(new Error(`The request timed out (${what})`));
  let connect: ReturnType<typeof setTimeout> | null = setTimeout(abort('no answer'), limits.connectMs);
  const total = limits.totalMs === undefined ? null : setTimeout(abort('too long'), limits.totalMs);
  let idle: ReturnType<typeof setTimeout> | null = null;
  const clear = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer !== null) clearTimeout(timer);
  };
  const restartIdle = () => {
    clear(idle);
    idle = limits.idleMs === undefined ? null : setTimeout(abort('idle'), limits.idleMs);
  };
  return {
    signal: controller.signal,
    answered: () => {
      clear(connect);
      connect = null;
      restartIdle();
    },
    progressed: restartIdle,
    finish: () => {
      clear(connect);
      clear(total);
      clear(idle);
      connect = idle = null;
    },
  };
}

// Downloads started in the same millisecond for the same address still get their own file.
let downloadCounter = 0;

/** The status of a reply that was received but refused (outside 200–299). */
class HttpStatusError extends Error {
  constructor(readonly response: Response) {
    super(`HTTP status ${response.status}`);
  }
}

/** Lets go of a refused reply's body so its connection is freed at once. */
function discardBody(error: unknown): void {
  if (error instanceof HttpStatusError) void error.response.body?.cancel().catch(() => undefined);
}

function isNotExempt(url: string): boolean {
  for (const entry of tokenExemptPaths) if (url.includes(entry)) return false;
  return true;
}

/** Reads a body as JSON; undefined when it is empty or not JSON (the envelope then says 1002). */
function decodeJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The static facade over the HTTP port for the application server and downloads. */
export class Network {
  // The configured address, replaceable at start-up and by tests that run their own server.
  private static baseUrl: string = config.apiBaseUrl;
  private static limits = { request: REQUEST_LIMITS, stream: STREAM_LIMITS };

  /** Replaces the time limits of API requests and of downloads (tests shorten them). */
  static setLimits(limits: { request?: RequestLimits; stream?: RequestLimits }): void {
    Network.limits = { ...Network.limits, ...limits };
  }

  /** The limits downloads and streamed replies run under. */
  static get streamLimits(): RequestLimits {
    return Network.limits.stream;
  }

  /** Replaces the API base address (scheme and host, no trailing "/"). */
  static setBaseUrl(url: string): void {
    Network.baseUrl = url;
  }

  /** The full URL of an API path: the base address and the path with nothing between. */
  static fullHttpPath(path: string): string {
    return Network.baseUrl + path;
  }

  /** False only when the platform reports no connection at all. */
  static async isNetworkAvailable(): Promise<boolean> {
    const kinds = await platform().connectivity.check();
    return !kinds.includes('none');
  }

  /** The five request headers, read afresh (token, version, language) for every request. */
  static async baseRequestHeader(): Promise<RequestHeaders> {
    return {
      Authorization: await PreferenceData.getToken(),
      Platform: 'Android',
      Version: await platform().device.packageVersion(),
      AppName: config.appName,
      LocaleName: getDeviceLanguageCode(),
    };
  }

  /** POSTs `data` as JSON ("null" when absent) to an API path. */
  static request(path: string, data?: JsonBody | null): Promise<BaseResponse>;
  /** POSTs a multipart form built by the caller to an API path. */
  static request(path: string, data: FormData, isMultipart: true): Promise<BaseResponse>;
  static async request(
    path: string,
    data?: JsonBody | FormData | null,
    isMultipart = false,
  ): Promise<BaseResponse> {
    try {
      if (!(await Network.isNetworkAvailable())) return HttpErrorResponse.network;
      const url = Network.fullHttpPath(path);
      const needsToken = isNotExempt(url);
      const headers: Record<string, string> = await Network.baseRequestHeader();
      if (headers.Authorization === '' && needsToken) {
        eventBus.fire(new TokenInvalidEvent());
        return HttpErrorResponse.tokenExpired;
      }
      let body: BodyInit;
      if (isMultipart && data instanceof FormData) {
        // The runtime writes the content type itself, with the boundary the body uses.
        body = data;
      } else {
        body = JSON.stringify(data ?? null);
        headers['content-type'] = 'application/json';
      }
      let reply: HttpReply;
      const timer = startRequestTimer(Network.limits.request);
      try {
        const response = await platform().http.fetch(url, {
          method: 'POST',
          headers,
          body,
          signal: timer.signal,
        });
        timer.answered();
        if (response.status < 200 || response.status > 299) throw new HttpStatusError(response);
        reply = { status: response.status, data: decodeJson(await response.text()) };
      } catch (error) {
        discardBody(error);
        return HttpErrorResponse.unexpected;
      } finally {
        timer.finish();
      }
      return await Network.formatResponse(reply);
    } catch {
      // Only a failing preference store or device port gets here: the request was not sent.
      return HttpErrorResponse.unexpected;
    }
  }

  /**
   * Decodes a reply: 1002 unless the body is a JSON object with an integer code (and a text
   * message when present); a code-0 payload is decrypted and parsed, and 1002 when it cannot be;
   * 3001 and 3002 fire TokenInvalidEvent and are still returned.
   */
  static async formatResponse(response: HttpReply | null, isNetworkAvailable = true): Promise<BaseResponse> {
    if (!isNetworkAvailable) return HttpErrorResponse.network;
    const body = response?.data;
    if (!isJsonObject(body)) return HttpErrorResponse.dataStructure;
    const code = body.code;
    if (typeof code !== 'number' || !Number.isInteger(code)) return HttpErrorResponse.dataStructure;
    const msg = body.msg ?? '';
    if (typeof msg !== 'string') return HttpErrorResponse.dataStructure;
    let data: unknown = body.data ?? null;
    if (code === 0) {
      if (typeof data !== 'string') return HttpErrorResponse.dataStructure;
      try {
        data = JSON.parse(await decryptByAES(data)) as unknown;
      } catch {
        return HttpErrorResponse.dataStructure;
      }
    }
    const reply = new BaseResponse(code, msg, data);
    if (reply.isTokenInvalid) eventBus.fire(new TokenInvalidEvent());
    return reply;
  }

  /**
   * Downloads `url` into `target` through a temporary file, so the target only ever holds a
   * complete file. Object-store refusals (a `server` header naming AliyunOSS) map to 1003,
   * 1004 or 1007; any other failure is 1005.
   */
  static async download(url: string, target: string, onProgress?: ProgressCallback): Promise<BaseResponse> {
    const files = platform().files;
    let tempPath: string | null = null;
    let writer: FileWriter | null = null;
    const timer = startRequestTimer(Network.limits.stream);
    try {
      if (!(await Network.isNetworkAvailable())) return HttpErrorResponse.network;
      // MD5 of the address and the time, and a counter, so that two downloads of one address
      // in the same millisecond do not share a file.
      const name = `${generateMd5(url + String(nowMillis()))}_${++downloadCounter}`;
      tempPath = `${DirectoryInfo.instance.downloadTempPath}/${name}.temp`;
      writer = await files.openWriter(tempPath);
      const response = await platform().http.fetch(url, { method: 'GET', signal: timer.signal });
      timer.answered();
      if (response.status < 200 || response.status > 299) throw new HttpStatusError(response);
      const totalHeader = response.headers.get('content-length');
      const total = totalHeader !== null && /^\d+$/.test(totalHeader) ? Number(totalHeader) : -1;
      let received = 0;
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          timer.progressed();
          await writer.write(value);
          received += value.length;
          onProgress?.(received, total);
        }
      }
      await writer.close();
      writer = null;
      if (response.status !== 200 || (await files.stat(tempPath))?.kind !== 'file') {
        await files.remove(tempPath);
        return HttpErrorResponse.downloadError;
      }
      await files.move(tempPath, target);
      return HttpErrorResponse.success;
    } catch (error) {
      if (
        error instanceof HttpStatusError &&
        (error.response.headers.get('server') ?? '').includes('AliyunOSS')
      ) {
        // The object store's refusal leaves the (empty) temporary file where it is; clearing
        // the cache removes it with the rest of the download directory.
        await writer?.close().catch(() => undefined);
        discardBody(error);
        switch (error.response.status) {
          case 403:
            return HttpErrorResponse.ossFileExpired;
          case 404:
            return HttpErrorResponse.ossFileNotFound;
          default:
            return HttpErrorResponse.ossUnexpectedError;
        }
      }
      discardBody(error);
      await writer?.abort().catch(() => undefined);
      if (tempPath !== null) await files.remove(tempPath).catch(() => undefined);
      return HttpErrorResponse.downloadError;
    } finally {
      timer.finish();
    }
  }
}
