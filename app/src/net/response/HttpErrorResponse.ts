// The replies the device makes itself (no network, transport failure, malformed reply, missing
// token, download failures), their messages in the current language at the time of use.
import { currentLocalizations, type AppLocalizations } from '../../l10n/AppLocalizations';
import { BaseResponse } from './BaseResponse';

function canned(code: number, text: (l10n: AppLocalizations) => string): BaseResponse {
  return new BaseResponse(code, text(currentLocalizations()), null);
}

/** The canned replies; each getter builds a new record except `success`, which is shared. */
export class HttpErrorResponse {
  static readonly success = new BaseResponse(0, '', null);
  /** The code of `network`: screens that say "offline" rather than "failed" look for it. */
  static readonly noConnectionCode = 1000;

  /** 1000: the device has no connection; nothing was sent. */
  static get network(): BaseResponse {
    return canned(HttpErrorResponse.noConnectionCode, (t) => t.seemsToBeDisconnectedFromTheNetwork);
  }
  /** 1001: the request failed in transport or with a status outside 200–299. */
  static get unexpected(): BaseResponse {
    return canned(1001, (t) => t.theNetworkSeemsToBeDisconnected);
  }
  /** 1002: the reply is not a well-formed envelope. */
  static get dataStructure(): BaseResponse {
    return canned(1002, (t) => t.returnDataFormatError);
  }
  /** 1003: the object store says the file's address has expired (403). */
  static get ossFileExpired(): BaseResponse {
    return canned(1003, (t) => t.dataExpires);
  }
  /** 1004: the object store has no such file (404). */
  static get ossFileNotFound(): BaseResponse {
    return canned(1004, (t) => t.dataNotFound);
  }
  /** 1005: a download failed for any other reason. */
  static get downloadError(): BaseResponse {
    return canned(1005, (t) => t.dataDownloadErrorOccurred);
  }
  /** 1007: the object store failed with another status. */
  static get ossUnexpectedError(): BaseResponse {
    return canned(1007, (t) => t.resourceAccessException);
  }
  /** 3000: a protected path was called without a stored token; nothing was sent. */
  static get tokenExpired(): BaseResponse {
    return canned(3000, (t) => t.tokenExpired);
  }
}
