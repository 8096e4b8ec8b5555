// The Chinese catalogue, used for every script and region of Chinese.
import type { AppLocalizations } from './AppLocalizations';

/** The Chinese catalogue. */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * Stays 'zh' whatever region was asked for; the delegate test loads 'zh-TW' and expects this
   * value.
   */
  readonly localeName = 'zh';
  /**
   * Names the script as well as the language, because the texts are in simplified characters. It
   * describes the catalogue, not the device: a zh-TW locale still gets these texts and this tag.
   */
  readonly languageTag = 'zh-Hans';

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

  /**
   * The app name is translated here, unlike in the Japanese catalogue. It is also written out in
   * texts such as about, korvanSlogan and startupFailedTitle, which do not read this field and
   * must be changed along with it.
   */
  readonly korvan = '柯梵';
  readonly korvanAI = '柯梵AI';
  readonly yes = '是';
  readonly no = '否';
  readonly next = '下一步';
  readonly copiedToPasteboard = '已复制到剪贴板';
  readonly forDetails = '查看详情';
  readonly failedToLoadData = 'Failed to load data';
  readonly imageSavedToGallery = '图片已保存到相册';
  readonly failedToSaveImage = '图片保存失败';

  readonly startANewConversation = '开启新对话';
  readonly areYouSureYouWantToStartANewConversation = '确定要开启新对话吗？';
  readonly downloadingCharacterResources = '正在下载角色资源';
  readonly failedToCreateNewSession = '创建新会话失败';
  readonly introduction = '简介';
  readonly saySomething = '说点什么...';
  readonly initializingMicrophone = '正在初始化麦克风...';
  readonly setMicrophonePermissions = '设置麦克风权限';
  readonly interrupt = '打断';
  /**
   * Worded as a request to say it again rather than as an error report, so it also reads naturally
   * as the reason in refusedTryAPhrase.
   */
  readonly errorInVoiceRecognition = '没听清，请再说一遍';
  readonly switchLanguage = '切换语言';
  readonly afterSwitchingLanguagesANewConversationWillStart = '切换语言后将开启新对话。';
  readonly mandarin = '普通话';
  readonly english = '英语';
  readonly japanese = '日语';

  readonly allCharacters = '全部角色';
  readonly failedToGetCharacter = '获取角色失败';
  readonly allMessages = '全部消息';
  readonly newChat = '新建聊天';
  readonly pinDialog = '置顶对话框';
  readonly hideDialog = '隐藏对话框';
  readonly deleteChatHistory = '删除聊天记录';

  readonly signIn = '登录';
  readonly signInHeadline = '登录，去见你的角色';
  readonly signInWithGoogle = '通过 Google 登录';
  readonly signInWithApple = '通过 Apple 登录';
  readonly orSignInWithEmail = '或使用邮箱登录';
  readonly email = '邮箱';
  readonly verificationCode = '验证码';
  readonly weHaveSentAVerificationCodeToYourEmail = '我们已向您的邮箱发送验证码';
  /**
   * Needs no colon, since Chinese puts the object after the verb: followed by userAgreement, and,
   * privacyPolicy it reads 我已阅读并同意用户协议和隐私政策.
   */
  readonly iHaveReadAndAgree = '我已阅读并同意';
  readonly userAgreement = '用户协议';
  readonly and = '和';
  readonly privacyPolicy = '隐私政策';
  readonly signInFooter = '未注册的邮箱将在首次登录时自动创建账号。';
  readonly pleaseReadAndAgreeToTheUserAgreementAndPrivacyPolicy = '请阅读并同意用户协议和隐私政策';
  readonly pleaseEnterAValidEmailAddress = '请输入有效的邮箱地址';
  readonly failedToSendVerificationCode = '验证码发送失败，请稍后重试';
  /**
   * The six is fixed in the wording and does not follow any setting.
   */
  readonly pleaseFillInThe6DigitVerificationCode = '请填写6位验证码';
  readonly loginFailed = '登录失败';

  readonly userCenter = '个人中心';
  readonly faq = '常见问题';
  readonly korvanCustomerService = '柯梵客服';
  readonly share = '分享应用';
  readonly about = '关于柯梵';
  readonly clearCache = '清除缓存';
  readonly interruptBySpeaking = '说话即可打断';
  readonly interruptBySpeakingHint = '角色说话时直接开口，就能让它停下来，换你说话。';
  /**
   * The size stands between verb and noun, with no spaces added: cacheCleared('12 MB') gives
   * '已清理12 MB缓存'.
   */
  cacheCleared(sizeText: string): string {
    return `已清理${sizeText}缓存`;
  }
  readonly logout = '退出登录';
  readonly deleteAccount = '注销账号';
  readonly importantTips = '重要提示';
  /**
   * Closes with a colon and so depends on the three points being shown after it.
   */
  readonly deleteAccountReminder =
    '注销账号前，请仔细阅读以下重要提醒。账号注销后，您将无法再使用该账号，包括但不限于：';
  /**
   * As the numbering is typed into each point, the order of display has to match 1, 2, 3.
   */
  readonly deleteAccountPoint1 = '1. 当前账号对应的邮箱将无法再登录或使用此柯梵账号。';
  readonly deleteAccountPoint2 = '2. 该账号下产生的聊天记录等数据将无法找回。';
  readonly deleteAccountPoint3 = '3. 注销后，该账号对应的邮箱短期内无法重新注册新账号。';
  /**
   * Joined with deleteAccountConfirmEnd around the email address. The space at the end of this
   * half and at the start of the other separates the address from the Chinese characters, so
   * neither string should be trimmed.
   */
  readonly deleteAccountConfirmStart = '确定要注销邮箱为 ';
  /**
   * The quoted 是 is the value of yes; the two must stay the same for the instruction to match the
   * button.
   */
  readonly deleteAccountConfirmEnd = ' 的账号吗？点击“是”按钮后，账号将被注销！';
  readonly failedToDeleteAccount = '注销账号失败';

  readonly back = '返回';
  readonly help = '帮助';
  readonly sendVerificationCode = '发送验证码';
  readonly signingIn = '正在登录…';
  /**
   * Spaces surround the provider name, in keeping with signInWithGoogle and signInWithApple:
   * 'Apple' gives '此处暂不支持通过 Apple 登录'.
   */
  signInNotAvailableHere(provider: string): string {
    return `此处暂不支持通过 ${provider} 登录`;
  }

  readonly logInToSubmitFeedback = '登录提交反馈';
  readonly pleaseEnter = '请输入...';
  readonly imageUploadFailed = '上传图片失败';
  readonly submissionFailed = '提交失败';
  readonly addPicture = '添加图片';
  readonly removePicture = '移除图片';
  readonly send = '发送';
  readonly sending = '正在发送';
  readonly feedbackThread = '与客服的对话';
  readonly yourPicture = '你发送的图片';
  readonly customerServicePicture = '客服发送的图片';
  readonly selectedPicture = '待发送的图片';

  readonly support = '支持';
  /**
   * Contains a real line break after the comma. In HTML it collapses into a space unless the
   * element's style preserves white space.
   */
  readonly supportMissingVerificationEmail =
    '如果您没有收到邮箱验证码，\n请检查验证邮件是否发送至您的垃圾箱。';
  /**
   * Has a line break of its own and ends in a space, after which the email address comes;
   * supportForFeedback continues with a space and the rest of the sentence.
   */
  readonly supportOtherQuestions = '如您有其他疑问，\n请邮件至 ';
  readonly supportForFeedback = ' 进行反馈。';
  readonly aboutDescription = '柯梵是一款提供AI角色陪伴的应用，为用户提供多个不同性格特点的AI角色。';
  /**
   * Ends right where the address belongs, with no space, and aboutForFeedback likewise starts
   * without one. Spacing at this join therefore differs from the support pair.
   */
  readonly aboutQuestionsOrComments = '在使用过程中如有任何疑问或意见，请邮件至';
  readonly aboutForFeedback = '进行反馈。';

  readonly close = '关闭';
  readonly saveImage = '保存图片';
  readonly picture = '图片';
  readonly downloadingPicture = '正在下载图片';

  readonly sharePicture = '分享图片';
  readonly shareACharacter = '分享角色';
  readonly korvanSlogan = '柯梵: AI角色陪伴';
  readonly scanTheQrCodeToDownload = '扫描二维码下载';
  readonly intelligentVoiceDialogue = '智能语音对话';
  readonly touchInteraction = '点触互动';
  readonly multipleCharacters = '多款角色';
  readonly realTimeResponse = '24/7实时响应';
  readonly extremelyLongMemoryChain = '超长记忆链';
  readonly sharingFailed = '分享失败';
  /**
   * The verb comes first here, while Japanese puts it last; a method taking the name lets each
   * catalogue choose the position.
   */
  shareCharacterNamed(name: string): string {
    return `分享${name}`;
  }

  readonly recordingAudioRequiresMicrophonePermission = '录制音频需要麦克风权限';
  readonly uploadingLocalAudioRequiresReadFilePermissions = '上传本地音频需要读取文件权限';
  readonly selectingAnImageRequiresAccessToYourPhotoLibrary = '选择图片需要访问你的照片库';
  readonly pleaseGoToSettingsForPhotoLibrary = '请前往设置页，允许应用访问你的照片库';
  readonly pleaseGoToSettingsForMicrophone = '请前往设置页开启麦克风权限';
  readonly pleaseGoToSettingsForReadFile = '请前往设置页开启读取文件权限';
  readonly goToSettingsPage = '前往设置页';

  readonly giveKorvanAGoodReview = '动动你的小手，给柯梵一个好评！';
  readonly aCruelRejection = '残忍拒绝';
  readonly fiveStarReview = '五星好评';

  readonly showWholeConversation = '显示完整对话';
  readonly showCharacterPortrait = '显示角色';
  readonly replyLanguage = '回复语言';
  readonly newConversation = '新对话';
  readonly playSpeech = '播放语音';
  readonly stopSpeech = '停止语音';
  readonly talkByVoice = '语音对话';
  readonly typeInstead = '文字输入';
  readonly sendMessage = '发送';
  readonly messageField = '消息';
  readonly conversationHistory = '对话';
  readonly collapseIntroduction = '收起简介';
  readonly expandIntroduction = '展开简介';
  readonly touchTheCharacter = '触摸角色（连按两次点赞）';
  readonly loadingOlderMessages = '正在加载更早的消息';
  readonly characterIsReplying = '正在回复';
  readonly you = '你';
  readonly loadingConversation = '正在加载对话';
  readonly listeningToYou = '正在聆听';
  readonly hearingYou = '正在听你说';
  readonly recognizingSpeech = '正在识别语音';
  readonly phrasesYouCanSay = '可以说的短语';
  /**
   * Supplies the full stop between the two sentences. A reason that already ends in one would show
   * it twice.
   */
  refusedTryAPhrase(reason: string): string {
    return `${reason}。试着说一句可以说的短语。`;
  }
  /**
   * The wording says "below", so it fits only where the phrases are displayed under this line.
   */
  sayOneOfTheseTo(name: string): string {
    return `试着对${name}说下面任意一句。`;
  }

  readonly startupFailedTitle = '柯梵无法启动';
  readonly startupFailedInAnotherTab =
    '柯梵已在另一个标签页或窗口中打开。请先在那里关闭它，再重新加载此页面。';
  /**
   * The advice offers https or localhost, the latter because browsers count it as a secure context
   * without a certificate.
   */
  readonly startupFailedInsecureOrigin =
    '此地址不安全，柯梵需要安全的页面来保存你的对话。请通过 https 打开，或在这台电脑上通过 localhost 打开。';
  readonly startupFailedOther = '启动时出现问题。请重新加载页面再试一次。';
  readonly reload = '重新加载';

  readonly loading = '加载中';
  readonly permissionNeeded = '需要权限';
  readonly unreadMessages = '有未读消息';
  readonly newCustomerServiceReply = '客服有新回复';

  readonly noCharactersYet = '暂无角色';
  moreActionsFor(name: string): string {
    return `${name}的更多操作`;
  }
  readonly unread = '未读';

  // Sign-in, account, feedback and time texts.
  readonly signInExpired = '登录已过期，请重新登录';
  readonly feedbackThreadEmpty = '还没有消息。欢迎告诉我们你的想法或遇到的问题，我们的回复会显示在这里。';
  /**
   * Receives a number, which the template turns into plain digits: 500 gives '消息最多500个字'.
   */
  feedbackLengthLimit(max: number): string {
    return `消息最多${max}个字`;
  }
  smartTimeYesterday(clock: string): string {
    return `昨天 ${clock}`;
  }
  /**
   * Uses the same 月 and 日 pattern as Japanese and does no padding or date arithmetic: mm '12', dd
   * '05' and clock '18:30' give '12月05日 18:30'.
   */
  smartTimeMonthDay(date: { mm: string; dd: string }, clock: string): string {
    return `${date.mm}月${date.dd}日 ${clock}`;
  }

  // The chat turn's failures and the message limit.
  readonly notDeliveredTapToRetry = '未送达 — 点按重试';
  readonly replyCutOff = '回复中断了';
  /**
   * The limit is ready-made text, set off by spaces; '4,000' gives '消息最多可输入 4,000 个字符'.
   * messageLimitReached treats its argument the same way.
   */
  nearMessageLimit(limit: string): string {
    return `消息最多可输入 ${limit} 个字符`;
  }
  messageLimitReached(limit: string): string {
    return `已达到 ${limit} 个字符的上限`;
  }

  // Without a network, and new builds.
  readonly offlineMessageNotSent = '当前处于离线状态 — 消息未发送';
  readonly offlineVoiceNeedsConnection = '语音模式需要联网，语音要在线识别';
  readonly offlineNeedsConnection = '当前处于离线状态，此处需要联网。';
  readonly newVersionReady = '新版本已就绪';
  /**
   * Tells the user that the characters listed are those seen last time, so an offline list is not
   * mistaken for a current one.
   */
  readonly offlineShowingLastCatalogue = '当前处于离线状态 — 以下是上次看到的角色';
  readonly reloadAfterThisReply = '这条回复结束后重新加载';
}
