// The text catalogue: one typed interface, one implementation per language (English, Japanese,
// Chinese), the delegate that hands the right one to the screens, and the process-wide current
// catalogue that code outside a screen reads. Adding a text means adding one member to the
// interface; each language class then fails to compile until it has the text too.
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsJa } from './AppLocalizationsJa';
import { AppLocalizationsZh } from './AppLocalizationsZh';
import { isSupportedLanguage, languageCodeOf, type SupportedLanguage } from './locale';

export { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh };
export { supportedLanguages, type SupportedLanguage } from './locale';

/**
 * Every user-visible text, by a name taken from its English wording. Fragments that a screen
 * joins with data keep their spaces; the one text whose word order differs by language around
 * its value is a function.
 */
export interface AppLocalizations {
  /** The language code of this catalogue: "en", "ja" or "zh". */
  readonly localeName: SupportedLanguage;
  /**
   * The language tag of the document while this catalogue is shown ("en", "ja", "zh-Hans"): the
   * catalogue's own script, so that the browser picks its glyph forms and punctuation, whatever
   * the device's region.
   */
  readonly languageTag: string;

  // Errors shared by several screens (network, resources, canned replies).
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

  // The app and its common words.
  readonly korvan: string;
  readonly korvanAI: string;
  readonly yes: string;
  readonly no: string;
  readonly next: string;
  readonly copiedToPasteboard: string;
  readonly forDetails: string;
  /** The same English text in every language. */
  readonly failedToLoadData: string;
  /** The toast after a picture has been saved to the gallery. */
  readonly imageSavedToGallery: string;
  /** The toast when the gallery did not take the picture. */
  readonly failedToSaveImage: string;

  // Conversation screen.
  readonly startANewConversation: string;
  readonly areYouSureYouWantToStartANewConversation: string;
  readonly downloadingCharacterResources: string;
  readonly failedToCreateNewSession: string;
  readonly introduction: string;
  readonly saySomething: string;
  readonly initializingMicrophone: string;
  readonly setMicrophonePermissions: string;
  readonly interrupt: string;
  readonly errorInVoiceRecognition: string;
  readonly switchLanguage: string;
  readonly afterSwitchingLanguagesANewConversationWillStart: string;
  readonly mandarin: string;
  readonly english: string;
  readonly japanese: string;

  // Character list and conversation list.
  readonly allCharacters: string;
  readonly failedToGetCharacter: string;
  readonly allMessages: string;
  readonly newChat: string;
  readonly pinDialog: string;
  readonly hideDialog: string;
  readonly deleteChatHistory: string;

  // Login.
  readonly signIn: string;
  /** The one-line headline above the sign-in choices. */
  readonly signInHeadline: string;
  readonly signInWithGoogle: string;
  readonly signInWithApple: string;
  readonly orSignInWithEmail: string;
  readonly email: string;
  readonly verificationCode: string;
  readonly weHaveSentAVerificationCodeToYourEmail: string;
  /** Joined: iHaveReadAndAgree + userAgreement + and + privacyPolicy. */
  readonly iHaveReadAndAgree: string;
  readonly userAgreement: string;
  readonly and: string;
  readonly privacyPolicy: string;
  /** The small footer line below the agreement. */
  readonly signInFooter: string;
  readonly pleaseReadAndAgreeToTheUserAgreementAndPrivacyPolicy: string;
  readonly pleaseEnterAValidEmailAddress: string;
  readonly failedToSendVerificationCode: string;
  readonly pleaseFillInThe6DigitVerificationCode: string;
  readonly loginFailed: string;

  // User centre and account deletion.
  readonly userCenter: string;
  readonly faq: string;
  readonly korvanCustomerService: string;
  readonly share: string;
  readonly about: string;
  readonly clearCache: string;
  /** The switch that lets speaking over the character's reply stop it, and what it does. */
  readonly interruptBySpeaking: string;
  readonly interruptBySpeakingHint: string;
  /** The toast after clearing the cache, around the size text that was shown. */
  cacheCleared(sizeText: string): string;
  readonly logout: string;
  readonly deleteAccount: string;
  readonly importantTips: string;
  readonly deleteAccountReminder: string;
  readonly deleteAccountPoint1: string;
  readonly deleteAccountPoint2: string;
  readonly deleteAccountPoint3: string;
  /** Joined: deleteAccountConfirmStart + the e-mail address + deleteAccountConfirmEnd. */
  readonly deleteAccountConfirmStart: string;
  readonly deleteAccountConfirmEnd: string;
  readonly failedToDeleteAccount: string;

  // Account screens: control names for screen readers and the sign-in notices.
  readonly back: string;
  readonly help: string;
  readonly sendVerificationCode: string;
  /** The busy overlay of a Google or Apple sign-in. */
  readonly signingIn: string;
  /** The toast of a sign-in button whose provider this build does not offer. */
  signInNotAvailableHere(provider: string): string;

  // Feedback.
  readonly logInToSubmitFeedback: string;
  readonly pleaseEnter: string;
  readonly imageUploadFailed: string;
  readonly submissionFailed: string;
  // The names screen readers give the feedback thread's controls and pictures.
  readonly addPicture: string;
  readonly removePicture: string;
  readonly send: string;
  readonly sending: string;
  readonly feedbackThread: string;
  readonly yourPicture: string;
  readonly customerServicePicture: string;
  readonly selectedPicture: string;

  // Help pages.
  readonly support: string;
  readonly supportMissingVerificationEmail: string;
  /** Joined: supportOtherQuestions + the support address + supportForFeedback. */
  readonly supportOtherQuestions: string;
  readonly supportForFeedback: string;
  readonly aboutDescription: string;
  /** Joined: aboutQuestionsOrComments + the support address + aboutForFeedback. */
  readonly aboutQuestionsOrComments: string;
  readonly aboutForFeedback: string;

  // Image detail: control names for screen readers.
  readonly close: string;
  readonly saveImage: string;
  readonly picture: string;
  readonly downloadingPicture: string;

  // Sharing.
  readonly sharePicture: string;
  readonly shareACharacter: string;
  readonly korvanSlogan: string;
  readonly scanTheQrCodeToDownload: string;
  readonly intelligentVoiceDialogue: string;
  readonly touchInteraction: string;
  readonly multipleCharacters: string;
  readonly realTimeResponse: string;
  readonly extremelyLongMemoryChain: string;
  /** The toast when a card could not be rendered, saved or handed to the share sheet. */
  readonly sharingFailed: string;
  /** The name of a character card's share chip, around the character's name. */
  shareCharacterNamed(name: string): string;

  // Permissions.
  readonly recordingAudioRequiresMicrophonePermission: string;
  readonly uploadingLocalAudioRequiresReadFilePermissions: string;
  readonly selectingAnImageRequiresAccessToYourPhotoLibrary: string;
  readonly pleaseGoToSettingsForPhotoLibrary: string;
  readonly pleaseGoToSettingsForMicrophone: string;
  readonly pleaseGoToSettingsForReadFile: string;
  readonly goToSettingsPage: string;

  // Review prompt.
  readonly giveKorvanAGoodReview: string;
  readonly aCruelRejection: string;
  readonly fiveStarReview: string;

  // Chat screen: names of its controls and regions for screen readers.
  readonly showWholeConversation: string;
  readonly showCharacterPortrait: string;
  readonly replyLanguage: string;
  readonly newConversation: string;
  readonly playSpeech: string;
  readonly stopSpeech: string;
  readonly talkByVoice: string;
  readonly typeInstead: string;
  readonly sendMessage: string;
  readonly messageField: string;
  readonly conversationHistory: string;
  readonly collapseIntroduction: string;
  readonly expandIntroduction: string;
  readonly touchTheCharacter: string;
  readonly loadingOlderMessages: string;
  readonly characterIsReplying: string;
  readonly you: string;
  readonly loadingConversation: string;
  // The voice input's state, for screen readers (drawn as a wave).
  readonly listeningToYou: string;
  readonly hearingYou: string;
  readonly recognizingSpeech: string;
  // Speech the recogniser refused: what can be said instead, shown on demand.
  readonly phrasesYouCanSay: string;
  refusedTryAPhrase(reason: string): string;
  sayOneOfTheseTo(name: string): string;

  // A start that failed, in place of the app.
  readonly startupFailedTitle: string;
  readonly startupFailedInAnotherTab: string;
  readonly startupFailedInsecureOrigin: string;
  readonly startupFailedOther: string;
  readonly reload: string;

  // What a screen reader says for controls and states that are only drawn.
  readonly loading: string;
  /** The name of a permission dialog whose permission has no explanation text. */
  readonly permissionNeeded: string;
  /** The state of the conversations tab when its mark is lit. */
  readonly unreadMessages: string;
  /** The state of the user centre tab when its mark is lit. */
  readonly newCustomerServiceReply: string;

  // The character list and the conversation list: states and the names of drawn-only controls.
  readonly noCharactersYet: string;
  /** The name of a conversation's "more" button and of the sheet it opens. */
  moreActionsFor(name: string): string;
  /** Said of a conversation whose newest message is unread (its green dot). */
  readonly unread: string;

  // Sign-in, account, feedback and time texts of one round of mending.
  /** A signed-in user became a guest because the server no longer took the sign-in. */
  readonly signInExpired: string;
  /** In a feedback thread with no message yet. */
  readonly feedbackThreadEmpty: string;
  /** Under the feedback field once the message has reached the back-end's limit. */
  feedbackLengthLimit(max: number): string;
  /** A conversation-list time on the day before today. */
  smartTimeYesterday(clock: string): string;
  /** A conversation-list time further back: the month and day (numbers, and as two digits). */
  smartTimeMonthDay(date: { month: number; day: number; mm: string; dd: string }, clock: string): string;

  // The chat turn's failures and the message limit.
  /** On the user's message whose reply did not start; a tap asks for the reply again. */
  readonly notDeliveredTapToRetry: string;
  /** Under a reply that broke off midway. */
  readonly replyCutOff: string;
  /** Announced as a message nears the longest the back-end takes. */
  nearMessageLimit(limit: string): string;
  /** Shown and announced once a message is as long as the back-end takes. */
  messageLimitReached(limit: string): string;

  // Without a network, and new builds.
  /** Toast when a message is sent offline; the typed text stays in the field. */
  readonly offlineMessageNotSent: string;
  /** Toast when voice mode is chosen offline: recognition runs on the back-end. */
  readonly offlineVoiceNeedsConnection: string;
  /** Under a failed view's title when the device is offline. */
  readonly offlineNeedsConnection: string;
  /** Above the catalogue kept from the last visit, shown offline. */
  readonly offlineShowingLastCatalogue: string;
  /** The toast offering a new build of the app, beside a Reload button. */
  readonly newVersionReady: string;
  /** What the toast says once Reload waits for a reply or voice turn to end. */
  readonly reloadAfterThisReply: string;
}

const catalogues: Record<SupportedLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  ja: new AppLocalizationsJa(),
  zh: new AppLocalizationsZh(),
};

/**
 * The catalogue of a locale's language ("zh" for every Chinese script and region); an error
 * for a language without one (locale resolution falls back to English before it gets here).
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = languageCodeOf(locale);
  if (isSupportedLanguage(language)) return catalogues[language];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
  );
}

/** Hands the screens the catalogue of a locale. Catalogues are built in, so loading is immediate. */
export const appLocalizationsDelegate = {
  /** True when the locale's language (in its current form) is English, Japanese or Chinese. */
  isSupported(locale: string): boolean {
    return isSupportedLanguage(languageCodeOf(locale));
  },
  /** The catalogue of the locale, at once. */
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  /** Catalogues never change, so a new delegate never needs to reload them. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
} as const;

let current: AppLocalizations = catalogues.en;

/** Makes the catalogue of `locale`'s language the current one (locale resolution only). */
export function setCurrentLocale(locale: string): void {
  current = lookupAppLocalizations(locale);
}

/** The catalogue of the current language, for code without a screen; English until resolved. */
export function currentLocalizations(): AppLocalizations {
  return current;
}
