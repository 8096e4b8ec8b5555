// The Japanese catalogue.
import type { AppLocalizations } from './AppLocalizations';

/** The Japanese catalogue. */
export class AppLocalizationsJa implements AppLocalizations {
  /**
   * A plain language code, the same one that supportedLanguages lists for Japanese. Because the
   * class implements AppLocalizations, a member the interface requires must also be present here,
   * or the class stops compiling.
   */
  readonly localeName = 'ja';
  /**
   * Equal to localeName, since Japanese needs no script subtag here; the Chinese catalogue has a
   * longer tag in this field.
   */
  readonly languageTag = 'ja';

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

  /**
   * The app name stays in Latin letters in Japanese. Several other texts, such as
   * korvanCustomerService, deleteAccountPoint1 and startupFailedTitle, spell it out instead of
   * reading this field, so a change of name has to be made in each of them.
   */
  readonly korvan = 'Korvan';
  readonly korvanAI = 'Korvan AI';
  readonly yes = 'はい';
  readonly no = 'いいえ';
  readonly next = '次へ';
  readonly copiedToPasteboard = 'クリップボードにコピーしました';
  readonly forDetails = '詳細はこちら';
  readonly failedToLoadData = 'Failed to load data';
  readonly imageSavedToGallery = '画像をアルバムに保存しました';
  readonly failedToSaveImage = '画像を保存できませんでした';

  readonly startANewConversation = '新しい会話を始める';
  readonly areYouSureYouWantToStartANewConversation = '新しい会話を始めてもよろしいですか？';
  readonly downloadingCharacterResources = 'キャラクターのリソースをダウンロードしています';
  readonly failedToCreateNewSession = '新しい会話の作成に失敗しました';
  readonly introduction = '紹介';
  readonly saySomething = '何か話しかけてみて...';
  readonly initializingMicrophone = 'マイクを準備しています...';
  readonly setMicrophonePermissions = 'マイクの権限を設定';
  readonly interrupt = '中断';
  readonly errorInVoiceRecognition = '音声認識でエラーが発生しました';
  readonly switchLanguage = '言語を切り替える';
  readonly afterSwitchingLanguagesANewConversationWillStart = '言語を切り替えると、新しい会話が始まります。';
  /**
   * The three language names are written in Japanese, not each in its own language, so they suit a
   * reader of this catalogue.
   */
  readonly mandarin = '標準中国語';
  readonly english = '英語';
  readonly japanese = '日本語';

  readonly allCharacters = 'すべてのキャラクター';
  readonly failedToGetCharacter = 'キャラクターの取得に失敗しました';
  readonly allMessages = 'すべてのメッセージ';
  readonly newChat = '新しいチャット';
  readonly pinDialog = 'ダイアログをピン留め';
  readonly hideDialog = 'ダイアログを非表示';
  readonly deleteChatHistory = 'チャット履歴を削除';

  readonly signIn = 'ログイン';
  readonly signInHeadline = 'ログインしてキャラクターに会おう';
  readonly signInWithGoogle = 'Googleでログイン';
  readonly signInWithApple = 'Appleでサインイン';
  readonly orSignInWithEmail = 'またはメールアドレスでログイン';
  readonly email = 'メールアドレス';
  readonly verificationCode = '確認コード';
  readonly weHaveSentAVerificationCodeToYourEmail = 'メールアドレスに確認コードを送信しました';
  /**
   * The Japanese verb cannot come after the documents without splitting the sentence, so this text
   * says "the following" and ends in a full-width colon. userAgreement, and, privacyPolicy then
   * read on from it as a list.
   */
  readonly iHaveReadAndAgree = '以下を読み、同意しました：';
  readonly userAgreement = '利用規約';
  /**
   * A particle that joins two nouns directly, giving 利用規約とプライバシーポリシー with no spaces around it.
   */
  readonly and = 'と';
  readonly privacyPolicy = 'プライバシーポリシー';
  readonly signInFooter = 'アカウントのないメールアドレスは、初回ログイン時にアカウントが作成されます。';
  /**
   * Repeats the wording of userAgreement and privacyPolicy; keep the three alike so that the
   * reader recognises the documents meant.
   */
  readonly pleaseReadAndAgreeToTheUserAgreementAndPrivacyPolicy =
    '利用規約とプライバシーポリシーをお読みの上、同意してください';
  readonly pleaseEnterAValidEmailAddress = '有効なメールアドレスを入力してください';
  readonly failedToSendVerificationCode =
    '確認コードの送信に失敗しました。しばらくしてから再度お試しください';
  /**
   * The number of digits is part of the text, so it has to change by hand if the length of the
   * code does.
   */
  readonly pleaseFillInThe6DigitVerificationCode = '6桁の確認コードを入力してください';
  readonly loginFailed = 'ログインに失敗しました';

  readonly userCenter = 'マイページ';
  readonly faq = 'よくある質問';
  readonly korvanCustomerService = 'Korvanカスタマーサービス';
  readonly share = 'アプリを共有する';
  readonly about = 'について';
  readonly clearCache = 'キャッシュをクリア';
  readonly interruptBySpeaking = '話しかけて割り込む';
  readonly interruptBySpeakingHint =
    'キャラクターが話している途中でも、話しかけるとそこで止まり、あなたの番になります。';
  /**
   * The size goes in exactly as given, unit included, and starts the sentence: cacheCleared('12
   * MB') gives '12 MBキャッシュがクリアされました'.
   */
  cacheCleared(sizeText: string): string {
    return `${sizeText}キャッシュがクリアされました`;
  }
  readonly logout = 'ログアウト';
  readonly deleteAccount = 'アカウントを削除';
  readonly importantTips = '重要なお知らせ';
  /**
   * Ends in a full-width colon because it leads into the three numbered points that follow.
   */
  readonly deleteAccountReminder =
    'アカウントを削除する前に、以下の重要なお知らせをよくお読みください。アカウントが削除されると、以下を含め（ただしこれらに限られません）、そのアカウントは使用できなくなります：';
  /**
   * The number belongs to the text in each of the three points, so reordering or removing one
   * means renumbering the others.
   */
  readonly deleteAccountPoint1 =
    '1. 現在のアカウントに対応するメールアドレスでは、このKorvanアカウントにログインしたり、利用したりできなくなります。';
  readonly deleteAccountPoint2 = '2. アカウントで作成されたチャット履歴などのデータは復元できません。';
  readonly deleteAccountPoint3 =
    '3. 削除後しばらくの間、アカウントに対応するメールアドレスで新しいアカウントを登録し直すことはできません。';
  /**
   * First half of a question that is completed by deleteAccountConfirmEnd, with the email address
   * between them. The space at the end here and the one at the start of the second half set the
   * address apart; trimming either would run it into the Japanese text.
   */
  readonly deleteAccountConfirmStart = 'メールアドレス ';
  /**
   * Quotes the button label はい, which is the value of yes. If that label changes, this sentence
   * must change with it, or it names a button the user cannot find.
   */
  readonly deleteAccountConfirmEnd =
    ' のアカウントを削除してもよろしいですか？「はい」をクリックするとアカウントが削除されます！';
  readonly failedToDeleteAccount = 'アカウントの削除に失敗しました';

  readonly back = '戻る';
  readonly help = 'ヘルプ';
  readonly sendVerificationCode = '確認コードを送信';
  readonly signingIn = 'ログインしています…';
  /**
   * The provider name is set without spaces, as in signInWithGoogle: 'Google' gives
   * 'ここではGoogleでのログインはご利用いただけません'.
   */
  signInNotAvailableHere(provider: string): string {
    return `ここでは${provider}でのログインはご利用いただけません`;
  }

  readonly logInToSubmitFeedback = 'フィードバックを送信するにはログインしてください';
  readonly pleaseEnter = '入力してください...';
  readonly imageUploadFailed = '画像のアップロードに失敗しました';
  readonly submissionFailed = '送信に失敗しました';
  readonly addPicture = '画像を追加';
  readonly removePicture = '画像を取り除く';
  readonly send = '送信';
  readonly sending = '送信中';
  readonly feedbackThread = 'カスタマーサービスとのメッセージ';
  readonly yourPicture = 'あなたが送った画像';
  readonly customerServicePicture = 'カスタマーサービスからの画像';
  readonly selectedPicture = '送信する画像';

  readonly support = '支持';
  readonly supportMissingVerificationEmail =
    '確認コードをメールで受け取らない場合は、確認メールがスパム フォルダに送信されているかどうかを確認してください。';
  /**
   * Runs up to the email address and keeps a trailing space before it; supportForFeedback starts
   * with a space and carries the verb, which Japanese puts last.
   */
  readonly supportOtherQuestions = '他にご質問がある場合は、フィードバックを得るために ';
  readonly supportForFeedback = ' に電子メールを送信してください。';
  readonly aboutDescription =
    'Korvan は、異なる性格特性を持つ複数の AI キャラクターをユーザーに提供し、AI キャラクターとの友情を築くアプリケーションです。';
  /**
   * Breaks off after the comma, where the address follows. Unlike the support pair, neither this
   * half nor aboutForFeedback has a space at the join, so the address sits flush against the text.
   */
  readonly aboutQuestionsOrComments = '使用中にご質問やご意見がございましたら、';
  readonly aboutForFeedback = 'まで電子メールを送信してフィードバックをお送りください。';

  readonly close = '閉じる';
  readonly saveImage = '画像を保存';
  readonly picture = '画像';
  readonly downloadingPicture = '画像をダウンロードしています';

  readonly sharePicture = '写真をシェアする';
  readonly shareACharacter = 'キャラクターを共有しましょう！';
  readonly korvanSlogan = 'Korvan: AIキャラクターの仲間';
  readonly scanTheQrCodeToDownload = 'QR コードをスキャンしてダウンロードします';
  readonly intelligentVoiceDialogue = 'インテリジェントな音声対話！';
  readonly touchInteraction = 'タッチインタラクション！';
  readonly multipleCharacters = '複数のキャラクター！';
  readonly realTimeResponse = '24時間365日リアルタイム対応！';
  readonly extremelyLongMemoryChain = '非常に長いメモリチェーン！';
  readonly sharingFailed = '共有に失敗しました';
  shareCharacterNamed(name: string): string {
    return `${name}を共有する`;
  }

  readonly recordingAudioRequiresMicrophonePermission = '音声を録音するにはマイクの許可が必要です';
  readonly uploadingLocalAudioRequiresReadFilePermissions =
    'ローカルオーディオをアップロードファイルの読み取り権限が必要です';
  readonly selectingAnImageRequiresAccessToYourPhotoLibrary =
    '画像を選択するには写真ライブラリにアクセスする必要があります';
  readonly pleaseGoToSettingsForPhotoLibrary = '設定ページで、写真ライブラリへのアクセスを許可してください';
  readonly pleaseGoToSettingsForMicrophone = '設定ページで、マイクの権限を有効にしてください';
  readonly pleaseGoToSettingsForReadFile = '設定ページで、ファイルの読み取り権限を有効にしてください';
  readonly goToSettingsPage = '設定ページに移動';

  readonly giveKorvanAGoodReview = 'Korvanに良いレビューを！';
  readonly aCruelRejection = '容赦ない拒否！';
  readonly fiveStarReview = '5つ星レビュー';

  readonly showWholeConversation = '会話全体を表示';
  readonly showCharacterPortrait = 'キャラクターを表示';
  readonly replyLanguage = '返答の言語';
  readonly newConversation = '新しい会話';
  readonly playSpeech = '音声を再生';
  readonly stopSpeech = '音声を停止';
  readonly talkByVoice = '音声で話す';
  readonly typeInstead = '文字で入力';
  readonly sendMessage = '送信';
  readonly messageField = 'メッセージ';
  readonly conversationHistory = '会話';
  readonly collapseIntroduction = '紹介を折りたたむ';
  readonly expandIntroduction = '紹介を開く';
  readonly touchTheCharacter = 'キャラクターに触れる（2回でいいね）';
  readonly loadingOlderMessages = '以前のメッセージを読み込み中';
  readonly characterIsReplying = '返答中';
  readonly you = 'あなた';
  readonly loadingConversation = '会話を読み込み中';
  readonly listeningToYou = '聞いています';
  readonly hearingYou = '聞き取り中';
  readonly recognizingSpeech = '音声を認識しています';
  readonly phrasesYouCanSay = '話せるフレーズ';
  /**
   * Adds the full stop after the reason itself, so the reason should come without one. With
   * errorInVoiceRecognition the result begins '音声認識でエラーが発生しました。話せるフレーズ'. The second sentence uses
   * the same words as phrasesYouCanSay, which ties the advice to that label.
   */
  refusedTryAPhrase(reason: string): string {
    return `${reason}。話せるフレーズのどれかを言ってみてください。`;
  }
  sayOneOfTheseTo(name: string): string {
    return `${name}に、このどれかを話しかけてみてください。`;
  }

  readonly startupFailedTitle = 'Korvanを起動できませんでした';
  readonly startupFailedInAnotherTab =
    'Korvanは別のタブまたはウィンドウですでに開いています。そちらを閉じてから、このページを再読み込みしてください。';
  /**
   * Names localhost as the alternative because browsers treat it as a secure context even over
   * plain http, while other plain http addresses do not qualify.
   */
  readonly startupFailedInsecureOrigin =
    'このアドレスは安全ではありません。Korvanが会話を保存するには安全なページが必要です。httpsで開くか、このパソコンではlocalhostとして開いてください。';
  readonly startupFailedOther =
    '起動中に問題が発生しました。ページを再読み込みして、もう一度お試しください。';
  readonly reload = '再読み込み';

  readonly loading = '読み込み中';
  readonly permissionNeeded = '権限が必要です';
  readonly unreadMessages = '未読メッセージがあります';
  readonly newCustomerServiceReply = 'カスタマーサービスから新しい返信があります';

  readonly noCharactersYet = 'キャラクターはまだいません';
  moreActionsFor(name: string): string {
    return `${name}のその他の操作`;
  }
  readonly unread = '未読';

  // Sign-in, account, feedback and time texts.
  readonly signInExpired = 'ログインの有効期限が切れました。もう一度ログインしてください';
  readonly feedbackThreadEmpty =
    'まだメッセージはありません。ご意見や困ったことをお聞かせください。返信はここに表示されます。';
  /**
   * The limit is a number and is printed by the template as bare digits, so 1000 appears as 1000
   * without a separator.
   */
  feedbackLengthLimit(max: number): string {
    return `メッセージは${max}文字までです`;
  }
  /**
   * The clock time arrives as finished text; only the word for yesterday and a space are put
   * before it.
   */
  smartTimeYesterday(clock: string): string {
    return `昨日 ${clock}`;
  }
  /**
   * Month and day are strings, so any leading zero is kept: mm '03', dd '07' and clock '09:05'
   * give '03月07日 09:05'.
   */
  smartTimeMonthDay(date: { mm: string; dd: string }, clock: string): string {
    return `${date.mm}月${date.dd}日 ${clock}`;
  }

  // The chat turn's failures and the message limit.
  readonly notDeliveredTapToRetry = '送信できませんでした — タップして再送信';
  readonly replyCutOff = '返事が途中で途切れました';
  /**
   * Takes the limit as text, unlike feedbackLengthLimit, so digit grouping is up to the caller:
   * '4,000' is shown just as passed.
   */
  nearMessageLimit(limit: string): string {
    return `メッセージは${limit}文字まで入力できます`;
  }
  messageLimitReached(limit: string): string {
    return `${limit}文字の上限に達しました`;
  }

  // Without a network, and new builds.
  readonly offlineMessageNotSent = 'オフラインです — メッセージは送信されませんでした';
  /**
   * The bracketed words give the reason voice mode needs a connection: recognition happens online.
   */
  readonly offlineVoiceNeedsConnection = '音声モードにはネット接続が必要です（認識はオンライン）';
  readonly offlineNeedsConnection = 'オフラインです。ネット接続が必要です。';
  readonly newVersionReady = '新しいバージョンがあります';
  readonly offlineShowingLastCatalogue = 'オフラインです — 前回表示したキャラクターです';
  readonly reloadAfterThisReply = 'この返事が終わったら再読み込みします';
}
