// The application server's endpoints: one static operation each, naming the path and adding
// the fields every call of it needs (the device description for the logins, the version and
// device text for reports). Replies that callers read often come back as typed replies, made
// only on code 0; a code-0 payload without the fields they read comes back as 1002.
import { platform } from '../platform/ports';
import { nowMillis } from '../utils/clock';
import { DeviceInfo } from '../utils/DeviceInfo';
import { encryptByAES } from '../utils/encryption';
import { PreferenceData } from '../utils/PreferenceData';
import { Network, type JsonBody } from './Network';
import { AutoLoginResponse } from './response/AutoLoginResponse';
import type { BaseResponse } from './response/BaseResponse';
import { GetCharacterSessionResponse } from './response/GetCharacterSessionResponse';
import { GetCharactersResponse } from './response/GetCharactersResponse';
import { GetFeedbacksResponse } from './response/GetFeedbacksResponse';
import { GetPublishPermissionResponse } from './response/GetPublishPermissionResponse';
import { GetResourcePermissionResponse } from './response/GetResourcePermissionResponse';
import { HttpErrorResponse } from './response/HttpErrorResponse';
import { LoginResponse } from './response/LoginResponse';

/** Called with the reply of a callback endpoint. */
export type ReplyCallback = (reply: BaseResponse) => void;

/** The source every chat-side request names. */
const SOURCE = 'google_play';

/** The typed reply of a code-0 reply, the plain reply otherwise; 1002 when the payload does not read. */
function typed<T extends BaseResponse>(
  reply: BaseResponse,
  read: (reply: BaseResponse) => T,
): T | BaseResponse {
  if (reply.code !== 0) return reply;
  try {
    return read(reply);
  } catch {
    return HttpErrorResponse.dataStructure;
  }
}

/** Calls `onSuccess` for code 0 and `onFailure` for anything else. */
async function answer(reply: Promise<BaseResponse>, onFailure: ReplyCallback, onSuccess: ReplyCallback) {
  const result = await reply;
  if (result.code === 0) onSuccess(result);
  else onFailure(result);
}

/** The caller's fields with a fresh device description over them (its keys win). */
function withDevice(fields: JsonBody): JsonBody {
  return { ...fields, ...DeviceInfo.instance.androidInfoMap() };
}

/** The app version and the device description as one JSON text, as the reports carry them. */
async function reportFields(): Promise<{ version: string; deviceInfo: string }> {
  return {
    version: await platform().device.packageVersion(),
    deviceInfo: JSON.stringify(DeviceInfo.instance.androidInfoMap()),
  };
}

/**
 * Runs an operation that needs the device description or the package version; a failure to
 * read them (before start-up prepared them) is a reply like any other, not an exception.
 */
async function guarded(operation: () => Promise<BaseResponse>): Promise<BaseResponse> {
  try {
    return await operation();
  } catch {
    return HttpErrorResponse.unexpected;
  }
}

/**
 * The endpoint catalogue. Operations with a typed reply answer `Typed | BaseResponse`: narrow
 * with `instanceof` (or test `code === 0`) before reading a typed field.
 */
export class HttpApi {
  /** Renews the login token; on code 0 the new token is stored before this returns. */
  static async autoLogin(): Promise<AutoLoginResponse | BaseResponse> {
    const reply = await guarded(async () =>
      typed(await Network.request('/user/auto_login', withDevice({})), AutoLoginResponse.from),
    );
    if (reply instanceof AutoLoginResponse) {
      try {
        await PreferenceData.saveToken(reply.token);
      } catch {
        return HttpErrorResponse.unexpected;
      }
    }
    return reply;
  }

  /** Asks whether the stored token is still valid (3001 or 3002 when not). */
  static check(): Promise<BaseResponse> {
    return Network.request('/user/check');
  }

  /** Asks for (or confirms) the temporary identity of the push channel. */
  static tempLogin(fields: { tempUserId: string; tempToken: string }): Promise<BaseResponse> {
    return Network.request('/login/temp_login', fields);
  }

  /** Sends a login code to `email`, with the cipher text of the address, "#" and the time as proof. */
  static async sendLoginEmail(
    fields: { email: string },
    onFailure: ReplyCallback,
    onSuccess: ReplyCallback,
  ): Promise<void> {
    const seconds = Math.floor(nowMillis() / 1000);
    const reply = guarded(async () =>
      Network.request('/login/send_login_email', {
        ...fields,
        data: await encryptByAES(`${fields.email}#${seconds}`),
      }),
    );
    await answer(reply, onFailure, onSuccess);
  }

  /** Logs in with the e-mail address and the six characters of its code. */
  static emailLogin(fields: { email: string; verifyCode: string }): Promise<LoginResponse | BaseResponse> {
    return guarded(async () =>
      typed(await Network.request('/login/email_login', withDevice(fields)), LoginResponse.from),
    );
  }

  /** Starts a Google sign-in; the login itself arrives by push to the temporary identity. */
  static googleLogin(fields: {
    tempUserId: string;
    tempToken: string;
    accessToken: string;
    identityToken: string;
  }): Promise<BaseResponse> {
    return guarded(() => Network.request('/login/google_login', withDevice(fields)));
  }

  /** Starts an Apple sign-in; the login itself arrives by push to the temporary identity. */
  static appleLogin(fields: {
    tempUserId: string;
    tempToken: string;
    email: string;
    fullName: string;
    identityToken: string;
  }): Promise<BaseResponse> {
    return guarded(() => Network.request('/login/apple_login', withDevice(fields)));
  }

  /** The redirect address given to the platform's Apple sign-in. */
  static appleLoginCallbackURL(): string {
    return Network.fullHttpPath('/login/korvan_apple_login_callback');
  }

  /** Sends the account-deletion code to the signed-in user's address. */
  static async sendLogoutEmail(onFailure: ReplyCallback, onSuccess: ReplyCallback): Promise<void> {
    await answer(Network.request('/user/send_logout_email'), onFailure, onSuccess);
  }

  /** Deletes the signed-in e-mail account, confirmed by its code. */
  static async logoutUserEmailAccount(
    fields: { verifyCode: string },
    onFailure: ReplyCallback,
    onSuccess: ReplyCallback,
  ): Promise<void> {
    await answer(Network.request('/user/logout_email_user_account', fields), onFailure, onSuccess);
  }

  /** The recommended characters (the first page of ten). */
  static async getCharacters(): Promise<GetCharactersResponse | BaseResponse> {
    const reply = await Network.request('/ai_c/get_characters', { size: 10, page: 1, tag: 'Recommend' });
    return typed(reply, GetCharactersResponse.from);
  }

  /** The latest conversation session with a character. */
  static async getLatestCharacterSession(fields: {
    characterId: string;
  }): Promise<GetCharacterSessionResponse | BaseResponse> {
    const reply = await Network.request('/ai_c/get_latest_character_session', fields);
    return typed(reply, GetCharacterSessionResponse.from);
  }

  /** Starts a new conversation session with a character in the reply language `lan`. */
  static async createCharacterSession(fields: {
    characterId: string;
    lan: string;
  }): Promise<GetCharacterSessionResponse | BaseResponse> {
    const reply = await Network.request('/ai_c/create_character_session', fields);
    return typed(reply, GetCharacterSessionResponse.from);
  }

  /** Uploads an utterance (16-bit PCM) for recognition; `data.result` holds the text. */
  static characterAsr(fields: {
    audio: Uint8Array;
    characterId: string;
    sessionId: string;
  }): Promise<BaseResponse> {
    return guarded(() => {
      const form = new FormData();
      // Copied into a fresh buffer: a view over a larger or shared buffer is not a Blob part.
      const file = new Blob([new Uint8Array(fields.audio)], { type: 'application/octet-stream' });
      form.append('audio', file, 'audio');
      form.append('characterId', fields.characterId);
      form.append('sessionId', fields.sessionId);
      form.append('lan', '[ZH]');
      form.append('source', SOURCE);
      return Network.request('/ai_c/character_asr', form, true);
    });
  }

  /** Reports a tap on the character's picture; `data.image` is an animation address or "". */
  static addCharacterAction(fields: {
    characterId: string;
    x: number;
    y: number;
    sw: number;
  }): Promise<BaseResponse> {
    return Network.request('/ai_c/add_character_action', { ...fields, source: SOURCE });
  }

  /** Reports a like of the character; `data.image` as for a tap. */
  static addCharacterLike(fields: { characterId: string }): Promise<BaseResponse> {
    return Network.request('/ai_c/add_character_like', fields);
  }

  /** One page of the customer-service thread, newest first. */
  static async getFeedbacks(fields: {
    page: number;
    size: number;
  }): Promise<GetFeedbacksResponse | BaseResponse> {
    return typed(await Network.request('/feedback/get_feedbacks', fields), GetFeedbacksResponse.from);
  }

  /** Upload credentials for the given upload kinds (the app only asks for [26], a feedback picture). */
  static async getPublishPermission(fields: {
    ossPutTypes: number[];
  }): Promise<GetPublishPermissionResponse | BaseResponse> {
    const reply = await Network.request('/user/get_publish_permission', fields);
    return typed(reply, GetPublishPermissionResponse.from);
  }

  /** Posts a feedback message (and the key of its uploaded picture), with the version and device. */
  static addFeedback(fields: {
    content: string;
    requestId: string;
    imageKey: string;
  }): Promise<BaseResponse> {
    return guarded(async () =>
      Network.request('/feedback/add_feedback', { ...fields, ...(await reportFields()) }),
    );
  }

  /** The help page's questions; `data` is their list. */
  static getQuestions(): Promise<BaseResponse> {
    return Network.request('/feedback/get_questions', {});
  }

  /** Temporary read credentials of the object store. */
  static async getResourcePermission(): Promise<GetResourcePermissionResponse | BaseResponse> {
    return typed(await Network.request('/user/get_resource_permission'), GetResourcePermissionResponse.from);
  }

  /** Reports an uncaught error's text (already cut to 500 characters by the caller). */
  static addException(content: string): Promise<BaseResponse> {
    return guarded(async () =>
      Network.request('/exception/add_exception', { content, ...(await reportFields()) }),
    );
  }
}
