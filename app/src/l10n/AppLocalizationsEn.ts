// The English catalogue; its texts are the wording the other catalogues translate.
import type { AppLocalizations } from './AppLocalizations';

/** The English catalogue, also used for every language without a catalogue of its own. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Being readonly keeps the literal type 'en'; a mutable field would widen to string and no
   * longer satisfy SupportedLanguage. Like the other fixed texts it is an instance field, whereas
   * texts that take a value are methods on the prototype.
   */
  readonly localeName = 'en';
  /**
   * Equal to localeName here, but a separate member because the Chinese tag also names the script,
   * "zh-Hans".
   */
  readonly languageTag = 'en';

  readonly theNetworkSeemsToBeDisconnected = 'The network seems to be disconnected';
  readonly seemsToBeDisconnectedFromTheNetwork = 'Seems to be disconnected from the network';
  readonly returnDataFormatError = 'Return data format error';
  readonly tokenExpired = 'Token expired';
  readonly dataDownloadErrorOccurred = 'Data download error occurred';
  readonly resourceAccessException = 'Resource access exception';
  readonly dataNotFound = 'Data not found';
  readonly dataExpires = 'Data expires';
  readonly failedToLoad = 'Failed to load';
  /**
   * The catalogue test compares this wording exactly, as it does the result of cacheCleared, so
   * rewording either means changing the test too.
   */
  readonly retry = 'Retry';
  readonly cancel = 'Cancel';
  readonly confirm = 'Confirm';
  readonly audioFileNotFound = 'Audio file not found';

  /**
   * The app's name is also written out in korvanAI and in several longer texts instead of being
   * composed from this field, so a rename has to touch each of them.
   */
  readonly korvan = 'Korvan';
  readonly korvanAI = 'Korvan AI';
  readonly yes = 'Yes';
  readonly no = 'No';
  readonly next = 'Next';
  readonly copiedToPasteboard = 'Copied to pasteboard';
  readonly forDetails = 'For details';
  /**
   * The interface wants this text identical in every language, so a new wording here has to be
   * copied to the other catalogues.
   */
  readonly failedToLoadData = 'Failed to load data';
  readonly imageSavedToGallery = 'Image saved to gallery';
  readonly failedToSaveImage = 'Failed to save image';

  readonly startANewConversation = 'Start a new conversation';
  readonly areYouSureYouWantToStartANewConversation = 'Are you sure you want to start a new conversation?';
  readonly downloadingCharacterResources = 'Downloading character resources';
  readonly failedToCreateNewSession = 'Failed to create new session';
  readonly introduction = 'Introduction';
  readonly saySomething = 'Say something...';
  readonly initializingMicrophone = 'Initializing microphone...';
  readonly setMicrophonePermissions = 'Set microphone permissions';
  readonly interrupt = 'Interrupt';
  readonly errorInVoiceRecognition = 'Error in voice recognition';
  readonly switchLanguage = 'Switch language';
  readonly afterSwitchingLanguagesANewConversationWillStart =
    'After switching languages, a new conversation will start.';
  readonly mandarin = 'Mandarin';
  readonly english = 'English';
  readonly japanese = 'Japanese';

  readonly allCharacters = 'All Characters';
  readonly failedToGetCharacter = 'Failed to get character';
  readonly allMessages = 'All Messages';
  readonly newChat = 'New Chat';
  readonly pinDialog = 'Pin dialog';
  readonly hideDialog = 'Hide dialog';
  readonly deleteChatHistory = 'Delete chat history';

  readonly signIn = 'Sign in';
  readonly signInHeadline = 'Sign in to meet your characters';
  readonly signInWithGoogle = 'Sign in with Google';
  readonly signInWithApple = 'Sign in with Apple';
  readonly orSignInWithEmail = 'or sign in with email';
  readonly email = 'Email';
  readonly verificationCode = 'Verification code';
  readonly weHaveSentAVerificationCodeToYourEmail = 'We have sent a verification code to your email';
  /**
   * The trailing space is needed because the agreement line is joined from four fragments and the
   * link text that follows has no space of its own.
   */
  readonly iHaveReadAndAgree = 'I have read and agree ';
  readonly userAgreement = 'User Agreement';
  /**
   * Carries the spaces for both neighbours; without them the joined line would read 'User
   * AgreementandPrivacy Policy'.
   */
  readonly and = ' and ';
  readonly privacyPolicy = 'Privacy Policy';
  readonly signInFooter = 'An email address without an account gets one at its first sign-in.';
  readonly pleaseReadAndAgreeToTheUserAgreementAndPrivacyPolicy =
    'Please read and agree to the User Agreement and Privacy Policy';
  readonly pleaseEnterAValidEmailAddress = 'Please enter a valid email address';
  readonly failedToSendVerificationCode = 'Failed to send verification code, please try again later';
  /**
   * The number of digits is fixed in the wording and not passed in, so a different code length
   * means editing this text.
   */
  readonly pleaseFillInThe6DigitVerificationCode = 'Please fill in the 6-digit verification code';
  readonly loginFailed = 'Login failed';

  readonly userCenter = 'User Center';
  readonly faq = 'FAQ';
  readonly korvanCustomerService = 'Korvan Customer Service';
  readonly share = 'Share';
  readonly about = 'About';
  readonly clearCache = 'Clear Cache';
  readonly interruptBySpeaking = 'Interrupt by speaking';
  readonly interruptBySpeakingHint = 'Speak while the character is talking to stop it and say something new.';
  /**
   * The size arrives as finished text with its unit, and '12MB' gives '12MB cache cleared'. It is
   * a method and not a fragment because the size does not lead in every language: Chinese puts it
   * in the middle of the sentence.
   */
  cacheCleared(sizeText: string): string {
    return `${sizeText} cache cleared`;
  }
  readonly logout = 'Logout';
  readonly deleteAccount = 'Delete Account';
  readonly importantTips = 'Important tips';
  readonly deleteAccountReminder =
    'Please read the following important reminder carefully before deleting your account. After the account is deleted, you will no longer be able to use the account, including but not limited to:';
  /**
   * The number belongs to the text, here and in the next two points, so reordering or inserting a
   * point means renumbering the strings.
   */
  readonly deleteAccountPoint1 =
    '1. The email address corresponding to the current account cannot be logged in or used with this Korvan account.';
  readonly deleteAccountPoint2 =
    '2. Chat records and other data generated under the account cannot be retrieved.';
  readonly deleteAccountPoint3 =
    '3. After deletion, the email address corresponding to the account cannot be re-registered with a new account in the short term.';
  /**
   * Ends in a space, and the closing part begins with the question mark, so the e-mail address
   * goes between them with nothing added.
   */
  readonly deleteAccountConfirmStart = 'Are you sure you want to delete the account with the email address ';
  /**
   * Quotes the wording of the yes text; if that label is changed, this sentence has to follow.
   */
  readonly deleteAccountConfirmEnd = '? Click the Yes button and the account will be deleted!';
  readonly failedToDeleteAccount = 'Failed to delete account';

  readonly back = 'Back';
  readonly help = 'Help';
  readonly sendVerificationCode = 'Send verification code';
  readonly signingIn = 'Signing in…';
  /**
   * The provider's name is inserted as given: 'Apple' gives 'Sign-in with Apple is not available
   * here'.
   */
  signInNotAvailableHere(provider: string): string {
    return `Sign-in with ${provider} is not available here`;
  }

  readonly logInToSubmitFeedback = 'Log in to submit feedback';
  readonly pleaseEnter = 'Please enter...';
  readonly imageUploadFailed = 'Image upload failed';
  readonly submissionFailed = 'Submission Failed';
  readonly addPicture = 'Add a picture';
  readonly removePicture = 'Remove the picture';
  readonly send = 'Send';
  readonly sending = 'Sending';
  readonly feedbackThread = 'Messages with customer service';
  readonly yourPicture = 'Picture you sent';
  readonly customerServicePicture = 'Picture from customer service';
  readonly selectedPicture = 'Picture to send';

  readonly support = 'Support';
  readonly supportMissingVerificationEmail =
    'If you do not receive the verification code by email, please check whether the verification email is sent to your spam folder.';
  /**
   * The support address is placed between this and the next text, which is why this one ends in a
   * space and supportForFeedback starts with one.
   */
  readonly supportOtherQuestions = 'If you have any other questions, please send an email to ';
  readonly supportForFeedback = ' for feedback.';
  readonly aboutDescription =
    'Korvan is an application that provides AI character companionship, offering users multiple AI characters with different personality traits.';
  /**
   * Joined around the support address in the same way as the support page's pair, but with its own
   * two fragments, so either page can be reworded alone.
   */
  readonly aboutQuestionsOrComments =
    'If you have any questions or comments during use, please send an email to ';
  readonly aboutForFeedback = ' for feedback.';

  readonly close = 'Close';
  readonly saveImage = 'Save image';
  readonly picture = 'Picture';
  readonly downloadingPicture = 'Downloading picture';

  readonly sharePicture = 'Share Picture';
  readonly shareACharacter = 'Share a character!';
  readonly korvanSlogan = 'Korvan: AI character companionship';
  readonly scanTheQrCodeToDownload = 'Scan the QR code to download';
  readonly intelligentVoiceDialogue = 'Intelligent voice dialogue!';
  readonly touchInteraction = 'Touch interaction!';
  readonly multipleCharacters = 'Multiple characters!';
  readonly realTimeResponse = '24/7 real-time response!';
  readonly extremelyLongMemoryChain = 'Extremely long memory chain!';
  readonly sharingFailed = 'Sharing failed';
  shareCharacterNamed(name: string): string {
    return `Share ${name}`;
  }

  readonly recordingAudioRequiresMicrophonePermission = 'Recording audio requires microphone permission';
  readonly uploadingLocalAudioRequiresReadFilePermissions =
    'Uploading local audio requires read file permissions';
  readonly selectingAnImageRequiresAccessToYourPhotoLibrary =
    'Selecting an image requires access to your photo library';
  /**
   * The three settings texts pair up with the three permission explanations above, for the photo
   * library, the microphone and reading files.
   */
  readonly pleaseGoToSettingsForPhotoLibrary =
    'Please go to the settings page to allow the app to access your photo library';
  readonly pleaseGoToSettingsForMicrophone =
    'Please go to the settings page to enable microphone permissions';
  readonly pleaseGoToSettingsForReadFile = 'Please go to the settings page to enable read file permissions';
  readonly goToSettingsPage = 'Go to settings page';

  readonly giveKorvanAGoodReview = 'Give Korvan a good review!';
  readonly aCruelRejection = 'A cruel rejection!';
  readonly fiveStarReview = 'Five-star review';

  readonly showWholeConversation = 'Show the whole conversation';
  readonly showCharacterPortrait = 'Show the character';
  readonly replyLanguage = 'Reply language';
  readonly newConversation = 'New conversation';
  readonly playSpeech = 'Play speech';
  readonly stopSpeech = 'Stop speech';
  readonly talkByVoice = 'Talk by voice';
  readonly typeInstead = 'Type instead';
  /**
   * The same word as send, which belongs to the feedback thread; as separate members the two can
   * be worded differently.
   */
  readonly sendMessage = 'Send';
  readonly messageField = 'Message';
  readonly conversationHistory = 'Conversation';
  readonly collapseIntroduction = 'Collapse the introduction';
  readonly expandIntroduction = 'Expand the introduction';
  readonly touchTheCharacter = 'Touch the character (twice to like)';
  readonly loadingOlderMessages = 'Loading older messages';
  readonly characterIsReplying = 'Replying';
  readonly you = 'You';
  readonly loadingConversation = 'Loading the conversation';
  readonly listeningToYou = 'Listening';
  readonly hearingYou = 'Hearing you';
  readonly recognizingSpeech = 'Recognising what you said';
  readonly phrasesYouCanSay = 'Phrases you can say';
  /**
   * The full stop after the reason is added here, so the reason should come without one: 'Error in
   * voice recognition' gives 'Error in voice recognition. Try one of the phrases you can say.'
   */
  refusedTryAPhrase(reason: string): string {
    return `${reason}. Try one of the phrases you can say.`;
  }
  sayOneOfTheseTo(name: string): string {
    return `Say one of these to ${name}.`;
  }

  readonly startupFailedTitle = 'Korvan could not start';
  readonly startupFailedInAnotherTab =
    'Korvan is already open in another tab or window. Close it there, then reload this page.';
  /**
   * Browsers treat localhost as a secure context even over plain http, which is why it is offered
   * as the alternative to https.
   */
  readonly startupFailedInsecureOrigin =
    'This address is not secure, and Korvan needs a secure page to keep your conversations. Open it over https, or as localhost on this computer.';
  readonly startupFailedOther = 'Something went wrong while starting. Reload the page to try again.';
  readonly reload = 'Reload';

  readonly loading = 'Loading';
  readonly permissionNeeded = 'Permission needed';
  readonly unreadMessages = 'Unread messages';
  readonly newCustomerServiceReply = 'New reply from customer service';

  readonly noCharactersYet = 'No characters yet';
  moreActionsFor(name: string): string {
    return `More actions for ${name}`;
  }
  readonly unread = 'Unread';

  // Sign-in, account, feedback and time texts.
  readonly signInExpired = 'Your sign-in has expired — please sign in again';
  readonly feedbackThreadEmpty =
    'No messages yet. Tell us what you think or what went wrong — our replies will appear here.';
  /**
   * The limit is a number and is printed without digit grouping, so 1000 appears as '1000'. The
   * two chat limit texts further down take a string instead, which leaves the number's format to
   * their caller.
   */
  feedbackLengthLimit(max: number): string {
    return `A message can be at most ${max} characters long`;
  }
  /**
   * The caller decides that the time falls on the day before and formats the clock part; '09:30'
   * gives 'Yesterday 09:30'.
   */
  smartTimeYesterday(clock: string): string {
    return `Yesterday ${clock}`;
  }
  /**
   * Declares only the date fields English uses. The interface also passes the two-digit mm and dd,
   * and TypeScript accepts an implementation that asks for less. Month 3, day 5 and '09:30' give
   * 'Mar 5 09:30', with no leading zero on the day.
   */
  smartTimeMonthDay(date: { month: number; day: number }, clock: string): string {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // Months count from 1 and the array from 0, so 1 picks 'Jan' and 12 picks 'Dec'. A value
    // straight from Date.getMonth() must be raised by one first: its 0 for January would read
    // index -1 and print 'undefined'.
    return `${months[date.month - 1]} ${date.day} ${clock}`;
  }

  // The chat turn's failures and the message limit.
  readonly notDeliveredTapToRetry = 'Not delivered — tap to retry';
  readonly replyCutOff = 'Reply cut off';
  /**
   * Announced while there is still room, so it states the maximum and not how much is left;
   * messageLimitReached takes over once the message is full.
   */
  nearMessageLimit(limit: string): string {
    return `Messages can be up to ${limit} characters long`;
  }
  messageLimitReached(limit: string): string {
    return `You have reached the limit of ${limit} characters`;
  }

  // Without a network, and new builds.
  readonly offlineMessageNotSent = "You're offline — your message was not sent";
  readonly offlineVoiceNeedsConnection = 'Voice mode needs a connection: speech is recognised online';
  readonly offlineNeedsConnection = "You're offline. This needs a connection.";
  /**
   * This text and the next stand in the opposite order in the interface. That has no effect, since
   * members are matched by name.
   */
  readonly newVersionReady = 'A new version is ready';
  readonly offlineShowingLastCatalogue = "You're offline — these are the characters from your last visit";
  readonly reloadAfterThisReply = 'Reloads when this reply ends';
}
