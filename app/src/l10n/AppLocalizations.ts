// The text catalogue: one typed interface, one implementation per language (English, Japanese,
// Chinese), and the process-wide current language that code outside a screen reads. Adding a
// text means adding one member to the interface; each language class then fails to compile
// until it has the text too.

/** Every user-visible text, by a name derived from its English wording. */
export interface AppLocalizations {
  /** The language code of this catalogue: "en", "ja" or "zh". */
  readonly localeName: SupportedLanguage;
  readonly theNetworkSeemsToBeDisconnected: string;
  readonly seemsToBeDisconnectedFromTheNetwork: string;
  readonly returnDataFormatError: string;
  readonly tokenExpired: string;
  readonly dataDownloadErrorOccurred: string;
  readonly resourceAccessException: string;
  readonly dataNotFound: string;
  readonly dataExpires: string;
  readonly failedToLoad: string;
  readonly retry: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly audioFileNotFound: string;
}

/** The language codes that have a catalogue. */
export const supportedLanguages = ['en', 'ja', 'zh'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The English catalogue. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';
  readonly theNetworkSeemsToBeDisconnected = 'The network seems to be disconnected';
  readonly seemsToBeDisconnectedFromTheNetwork = 'Seems to be disconnected from the network';
  readonly returnDataFormatError = 'Return data format error';
  readonly tokenExpired = 'Token expired';
  readonly dataDownloadErrorOccurred = 'Data download error occurred';
  readonly resourceAccessException = 'Resource access exception';
  readonly dataNotFound = 'Data not found';
  readonly dataExpires = 'Data expires';
  readonly failedToLoad = 'Failed to load';
  readonly retry = 'Retry';
  readonly cancel = 'Cancel';
  readonly confirm = 'Confirm';
  readonly audioFileNotFound = 'Audio file not found';
}

/** The Japanese catalogue. */
export class AppLocalizationsJa implements AppLocalizations {
  readonly localeName = 'ja';
  readonly theNetworkSeemsToBeDisconnected = 'ネットワークが切断されているようです';
  readonly seemsToBeDisconnectedFromTheNetwork = 'ネットワークから切断されているようです';
  readonly returnDataFormatError = '戻りデータ形式エラー';
  readonly tokenExpired = 'トークンの有効期限が切れました';
  readonly dataDownloadErrorOccurred = 'データダウンロードエラーが発生しました';
  readonly resourceAccessException = 'リソースアクセス例外';
  readonly dataNotFound = 'データが見つかりません';
  readonly dataExpires = 'データの有効期限が切れる';
  readonly failedToLoad = '読み込みに失敗しました';
  readonly retry = '再試行';
  readonly cancel = 'キャンセル';
  readonly confirm = '確認';
  readonly audioFileNotFound = '音声ファイルが見つかりません';
}

/** The Chinese catalogue, for every script and region. */
export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh';
  readonly theNetworkSeemsToBeDisconnected = '网络似乎断开啦';
  readonly seemsToBeDisconnectedFromTheNetwork = '似乎与网络断开了';
  readonly returnDataFormatError = '返回数据格式错误';
  readonly tokenExpired = '凭证过期';
  readonly dataDownloadErrorOccurred = '数据下载出现错误';
  readonly resourceAccessException = '资源访问异常';
  readonly dataNotFound = '找不到数据';
  readonly dataExpires = '数据过期';
  readonly failedToLoad = '加载失败';
  readonly retry = '重试';
  readonly cancel = '取消';
  readonly confirm = '确定';
  readonly audioFileNotFound = '音频文件未找到';
}

const catalogues: Record<SupportedLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  ja: new AppLocalizationsJa(),
  zh: new AppLocalizationsZh(),
};

/** The language part of a locale tag ("zh-Hant-TW", "ja_JP" → "zh", "ja"), lower-cased. */
function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/**
 * The catalogue of a locale's language; an error for a language without one (locale
 * resolution falls back to English before it gets here).
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = languageOf(locale);
  if ((supportedLanguages as readonly string[]).includes(language)) {
    return catalogues[language as SupportedLanguage];
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
  );
}

let current: AppLocalizations = catalogues.en;

/** Makes the catalogue of `locale`'s language the current one (locale resolution only). */
export function setCurrentLocale(locale: string): void {
  current = lookupAppLocalizations(locale);
}

/** The catalogue of the current language; English until a language has been set. */
export function currentLocalizations(): AppLocalizations {
  return current;
}
