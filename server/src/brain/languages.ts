// What the persona engine knows about each reply language: the words that reveal what the
// user means (a greeting, a feeling, a question…), the replies every character shares, common
// stage directions, and how to pick a topic out of the user's words to echo it back.

/** The kinds of things a user's line can be doing, strongest first. */
export type Intent =
  'whoAreYou' | 'bye' | 'thanks' | 'negative' | 'tired' | 'positive' | 'howAreYou' | 'greeting';

/** Replies shared by every character in one language; "{topic}" is filled in. */
export interface SharedReplies {
  /**
   * Alternative wordings for one situation, as in the lists below; apart from those in `echo`, the
   * lines in the packs here are complete as they stand.
   */
  greeting: string[];
  howAreYou: string[];
  thanks: string[];
  bye: string[];
  positive: string[];
  negative: string[];
  tired: string[];
  /**
   * Lines that take up a question without answering it, so they fit whatever was asked. Not to be
   * confused with `LanguagePack.question`, the pattern that detects one.
   */
  question: string[];
  /**
   * The only list whose lines carry "{topic}". The lines bring their own quotation marks, so the
   * topic has to arrive bare, as `quoted` returns it.
   */
  echo: string[];
  /** Asking the user to say it again, when nothing was heard. */
  sayAgain: string[];
  /**
   * These name nothing the user said, so they fit a line with no intent and no topic.
   */
  fallback: string[];
  /**
   * Each one is a question that hands the turn back to the user.
   */
  followUp: string[];
  /** A character writing first, to someone who has been away. */
  missYou: string[];
}

/** Everything the persona engine knows about one reply language. */
export interface LanguagePack {
  /** The language's name in English, for the chat endpoint's instructions. */
  englishName: string;
  /**
   * Whether words are separated by spaces: then cues match whole words ("word*" matches words
   * starting with "word"); otherwise cues match anywhere.
   */
  spaced: boolean;
  /** What goes between two sentences. */
  separator: string;
  /**
   * The `Record` type makes the compiler ask for a list for every intent. `mentions` caches its
   * pattern under the array itself, so a list changed after its first use would go on matching its
   * old words.
   */
  cues: Record<Intent, string[]>;
  /**
   * Tested against trimmed text, so `^` and `$` meet the first and last visible characters. Keep
   * the `g` and `y` flags off: with them `test` remembers a position and the next line would be
   * searched from there.
   */
  question: RegExp;
  replies: SharedReplies;
  /**
   * Written with their brackets, in the style of the language: full-width ones in Japanese and
   * Chinese.
   */
  directions: string[];
  /** A word or phrase of the user's worth echoing, or null. */
  topic(text: string): string | null;
}

/**
 * Stands in for `\b`, which knows only ASCII letters, digits and the underscore, even under the
 * `u` flag: it sees no boundary between a space and the "à" of "à bientôt". `\p{M}` counts
 * combining marks as part of a word, for accents typed as separate characters. Both pieces need
 * the `u` flag.
 */
const NOT_LETTER_BEFORE = '(?<![\\p{L}\\p{M}])';
/**
 * The closing boundary, for whole-word cues only. The two together keep "hi" from matching in
 * "this" (a letter before) and in "hike" (a letter after).
 */
const NOT_LETTER_AFTER = '(?![\\p{L}\\p{M}])';

/**
 * Makes a cue literal inside a pattern. Only characters with a meaning in patterns are escaped:
 * the result is compiled with the `u` flag, under which a needless escape such as `\-` is a syntax
 * error, and cues such as "qui es-tu" do hold a hyphen.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * One pattern for a list of cues. The word boundaries are written once around the alternatives,
 * not around each one: a boundary per cue made a pattern take up to 100 ms to compile.
 */
function cuesPattern(pack: LanguagePack, words: readonly string[]): RegExp {
  // Without spaces there are no boundaries to check, so a cue matches inside longer text. "*" has
  // no special meaning in these packs: it would be escaped and looked for as a real asterisk. An
  // empty list would give a pattern that matches everything, which `mentions` rules out first.
  if (!pack.spaced) return new RegExp(words.map(escape).join('|'), 'iu');
  const whole = words.filter((cue) => !cue.endsWith('*')).map(escape);
  // The star has to come off before escaping. Escaping first would turn it into `\*`, and cutting
  // the last character would then leave a stray backslash to swallow whatever follows.
  const prefixes = words.filter((cue) => cue.endsWith('*')).map((cue) => escape(cue.slice(0, -1)));
  // Whole words share one closing boundary and prefixes get none. The Spanish `tired` list becomes
  // `(?:sueño|no puedo dormir)` plus the boundary, then `cansad` and `agotad`. The group is left
  // out when there are no whole words, because an empty group followed by the boundary would match
  // at the first spot with no letter after it.
  const alternatives = [
    ...(whole.length > 0 ? [`(?:${whole.join('|')})${NOT_LETTER_AFTER}`] : []),
    ...prefixes,
  ];
  // The outer group puts the opening boundary in front of every alternative; without it only the
  // first would be covered. When "cry" matches at the start of "crying", the closing boundary
  // fails and the search falls back to the cue "crying", so the order of the cues doesn't matter.
  return new RegExp(`${NOT_LETTER_BEFORE}(?:${alternatives.join('|')})`, 'iu');
}

// A reply waits for these patterns before its first word: each list of cues is compiled once.
const cuePatterns = new WeakMap<LanguagePack, WeakMap<readonly string[], RegExp>>();

/** Whether `text` contains one of the cue `words` (see `LanguagePack.spaced`). */
export function mentions(pack: LanguagePack, text: string, words: readonly string[]): boolean {
  // No cues means no match. It must be settled here, since the pattern for an empty list would
  // match any text or fail to express "nothing".
  if (words.length === 0) return false;
  // The cache has two levels because the same list gives a different pattern in a spaced and an
  // unspaced pack. Both are keyed by object identity: pass the pack's own array each time, as
  // `understand` does, since a fresh copy with equal words would be compiled again.
  let compiled = cuePatterns.get(pack);
  if (compiled === undefined) cuePatterns.set(pack, (compiled = new WeakMap()));
  let pattern = compiled.get(words);
  if (pattern === undefined) {
    pattern = cuesPattern(pack, words);
    compiled.set(words, pattern);
  }
  // The pattern has no `g` flag, so a shared one keeps no position from one call to the next.
  return pattern.test(text);
}

/**
 * Finds the first quoted stretch of 1 to 40 characters with no quotation mark inside. “ and ‘ also
 * count as closing marks, because German writes „Wort“ and ‚Wort‘, and the spaces French puts
 * inside « » are dropped. This comes first in every topic finder: words the user set in quotes are
 * the clearest topic.
 */
function quoted(text: string): string | null {
  const match = /[「『“"«„‚'‘]\s*([^「」『』“”"«»„‚'‘’]{1,40}?)\s*[」』”"»“‘'’]/u.exec(text);
  // `||` rather than `??`, so that quotes around nothing but spaces give null instead of an empty
  // string. `spacedTopic` goes on to the last content word only on null.
  return match?.[1]?.trim() || null;
}

/**
 * The last word that is not a stop word: in these languages the thing talked about tends to
 * come late ("I have been learning pottery", "J'apprends la poterie").
 */
function lastContentWord(
  text: string,
  stop: ReadonlySet<string>,
  accept: (word: string) => boolean = () => true,
) {
  // Overwritten by each later word that qualifies, so the last one wins; it stays null when none
  // does.
  let found: string | null = null;
  // Apostrophes split words, so that French elisions ("j'apprends") leave the word itself.
  for (const word of text.match(/[\p{L}\p{M}][\p{L}\p{M}-]*/gu) ?? []) {
    // Stop words and `accept` see the lower-case form, so stop lists must be written in lower
    // case.
    const lower = word.toLocaleLowerCase();
    if (word.length >= 4 && !stop.has(lower) && accept(lower)) found = word;
  }
  return found;
}

/**
 * Builds a pack's `topic` function. The stop list is split once, when the pack is created, and the
 * returned function holds on to the set. Leaving out `accept` passes undefined, which brings in
 * the default that takes every word.
 */
function spacedTopic(stopWords: string, accept?: (word: string) => boolean) {
  const stop = new Set(stopWords.split(/\s+/));
  return (text: string) => quoted(text) ?? lastContentWord(text, stop, accept);
}

/**
 * Compared with a whole run of kanji or katakana, never with part of one. That is why some entries
 * stop where the hiragana would begin: 気持ち yields the run 気持, and 仕方ない yields 仕方.
 */
const JA_STOP = new Set(
  '今日 最近 明日 昨日 本当 自分 時間 元気 名前 大丈夫 一緒 今度 毎日 今年 今朝 今夜 全部 普通 仕方 気持 意味'.split(
    ' ',
  ),
);

/**
 * With no spaces to split on, the change of script marks the words: particles and verb endings are
 * in hiragana, so runs of kanji and katakana are what remains. 「週末に陶芸教室へ行きました」 gives 週末 and 陶芸教室,
 * while the single 行 is too short; the longer run, 陶芸教室, is the topic.
 */
function japaneseTopic(text: string): string | null {
  const fromQuote = quoted(text);
  if (fromQuote) return fromQuote;
  let best: string | null = null;
  // ー is listed by itself because Unicode doesn't assign it to the katakana script; without it
  // コーヒー would be broken up.
  for (const run of text.match(/[\p{sc=Han}\p{sc=Katakana}ー]{2,}/gu) ?? []) {
    // A run of more than 12 characters is taken for a phrase or a heading rather than a word that
    // fits in an echo.
    if (JA_STOP.has(run) || run.length > 12) continue;
    // Strictly longer, so the earliest of equally long runs is kept.
    if (best === null || run.length > best.length) best = run;
  }
  return best;
}

/**
 * Chinese offers neither spaces nor a change of script, so the topic is whatever follows a verb or
 * preposition that announces one, such as 喜欢 or 关于. Without such a word, and without a quote,
 * there is no topic.
 */
function chineseTopic(text: string): string | null {
  const fromQuote = quoted(text);
  if (fromQuote) return fromQuote;
  // Up to eight Han characters are taken, and punctuation ends the stretch sooner. The optional 了
  // after 迷上 and 爱上 is consumed here, so 我迷上了摄影 captures 摄影 and not 了摄影.
  const match = /(?:喜欢|关于|讨厌|在学|学习|想去|想要|聊聊|迷上了?|爱上了?)([\p{sc=Han}]{1,8})/u.exec(text);
  // Sentence particles at the end are Han characters too and get captured with the rest: 你喜欢音乐吗？
  // captures 音乐吗 and leaves 音乐.
  const topic = match?.[1]?.replace(/[了吗呢吧啊呀的]+$/u, '');
  // Nothing is left when only particles followed, as in 我喜欢的; that counts as no topic, not as an
  // empty one.
  return topic && topic.length > 0 ? topic : null;
}

/**
 * Anchored at the end of the word, and the search runs from the left, so the longest fitting
 * particle is found first: 집으로 loses 으로 and becomes 집, not 집으. One particle is removed per word.
 */
const KO_PARTICLES = /(에서|에게|으로|이랑|한테|까지|부터|은|는|이|가|을|를|에|도|와|과|로|랑)$/u;
/**
 * Compared after the particle has been removed, so 오늘은 is stopped by the entry 오늘. Entries are
 * therefore written bare.
 */
const KO_STOP = new Set(
  '오늘 요즘 정말 그냥 너무 진짜 어제 내일 우리 당신 그래서 그런데 하지만 조금 많이'.split(' '),
);

/**
 * Picks the longest noun, recognised by the particle attached to it. In "요즘 도자기를 배우고 있어요" only
 * 도자기를 ends in a particle, so the topic is 도자기.
 */
function koreanTopic(text: string): string | null {
  const fromQuote = quoted(text);
  if (fromQuote) return fromQuote;
  let best: string | null = null;
  for (const raw of text.split(/\s+/)) {
    // Punctuation, digits and Latin letters go first; a full stop after 도자기를 would otherwise hide
    // the particle from the end-anchored pattern. A word with no Hangul becomes empty and is
    // skipped below.
    const word = raw.replace(/[^\p{sc=Hangul}]/gu, '');
    const stem = word.replace(KO_PARTICLES, '');
    // A word that carried a particle is a noun: those are the topics worth echoing.
    if (stem === word || stem.length < 2 || KO_STOP.has(stem)) continue;
    // On equal length the earlier noun stays.
    if (best === null || stem.length > best.length) best = stem;
  }
  return best;
}

/**
 * Cues match whole words here and none has a star, so each form has to be listed: "cry", "crying"
 * and "cried". A question needs no question mark if it opens with a question word or an auxiliary,
 * as in "what do you like". The filter given to `spacedTopic` turns down words in -ly, -ing and
 * -ed, mostly adverbs and verb forms, which read badly when echoed as a topic.
 */
const en: LanguagePack = {
  englishName: 'English',
  spaced: true,
  separator: ' ',
  cues: {
    whoAreYou: ['who are you', 'your name', 'about yourself', 'what do you do', 'introduce yourself'],
    bye: ['bye', 'goodbye', 'good night', 'see you', 'gotta go', 'talk later', 'farewell'],
    thanks: ['thanks', 'thank you', 'thx', 'appreciate'],
    negative: [
      'sad',
      'lonely',
      'upset',
      'depressed',
      'anxious',
      'worried',
      'stressed',
      'angry',
      'hurt',
      'cry',
      'crying',
      'cried',
      'bad day',
      'awful',
      'terrible',
      'scared',
      'afraid',
      'miserable',
    ],
    tired: ['tired', 'exhausted', 'sleepy', 'worn out', 'overworked', "can't sleep", 'cannot sleep'],
    positive: [
      'happy',
      'glad',
      'great',
      'excited',
      'wonderful',
      'awesome',
      'good news',
      'love it',
      'fantastic',
      'amazing',
    ],
    howAreYou: ['how are you', "how's it going", 'how have you been', 'how do you do', "how's your day"],
    greeting: ['hi', 'hello', 'hey', 'good morning', 'good afternoon', 'good evening', 'greetings'],
  },
  question: /\?\s*$|^(what|why|how|when|where|who|do|does|did|can|could|would|will|is|are)\b/i,
  replies: {
    greeting: [
      "Hello! It's really nice to see you.",
      "Hi there! I was hoping you'd stop by.",
      'Oh, hello! Welcome back.',
    ],
    howAreYou: [
      "I'm doing well, thank you for asking. How about you?",
      'Pretty good today! And how are you feeling?',
    ],
    thanks: ["You're very welcome.", 'Anytime. I mean it.'],
    bye: ['Goodbye for now. Come back soon, okay?', "Take care. I'll be right here when you want to talk."],
    positive: ["That's wonderful to hear!", "Oh, I'm so glad. Your good mood is contagious."],
    negative: [
      "I'm sorry you're going through that. I'm here, and I'm listening.",
      "That sounds hard. You don't have to carry it alone. Tell me as much as you like.",
      "Let's slow down for a moment together. There's no hurry.",
    ],
    tired: [
      'You sound worn out. Maybe a short rest would help?',
      'Be gentle with yourself today. Tired is allowed.',
    ],
    question: ["Hmm, that's a good question.", 'Let me think about that for a second.'],
    echo: [
      "“{topic}”… I'd love to hear more about that.",
      "You mentioned “{topic}”. What's that like for you?",
    ],
    sayAgain: [
      "Sorry, I didn't catch that. Could you say it again?",
      'Hmm, I missed that. Say it once more?',
    ],
    fallback: ["I see. Go on, I'm listening.", "That's interesting. Tell me more?", 'Mm, I understand.'],
    followUp: ['What about you?', 'How has your day been?', "What's on your mind today?"],
    missYou: [
      "Hey, it's been a while. I was just thinking about you.",
      "I haven't heard from you in a bit. I hope you're doing all right.",
    ],
  },
  directions: ['(smiles)', '(laughs softly)', '(nods)', '(tilts head)', '(smiles warmly)'],
  topic: spacedTopic(
    'about after again also always because been before being could does doing done from going have having here just know like lately maybe more much never only really should some something still that their them then there these they thing things think this those today tomorrow very want were what when where which while will with would yesterday your yours feel feeling week tonight please tell talk good well okay yeah sure little every other into over than make made even went come came take took gets said says been love loved lot',
    (word) => !/(ly|ing|ed)$/.test(word),
  ),
};

/**
 * Cues match anywhere, so many are stems that cover several endings: 悲し finds both 悲しい and 悲しかった.
 * Words commonly written in either script are listed in both, as 疲れ and つかれ. The separator is
 * empty because Japanese puts no space between sentences.
 */
const ja: LanguagePack = {
  englishName: 'Japanese',
  spaced: false,
  separator: '',
  cues: {
    whoAreYou: ['誰', 'だれ', '名前', 'なまえ', '自己紹介', 'あなたは何'],
    bye: ['さようなら', 'さよなら', 'おやすみ', 'またね', 'じゃあね', 'バイバイ', 'また明日'],
    thanks: ['ありがと', '感謝', '助かりました'],
    negative: [
      '悲し',
      'かなし',
      'さみし',
      '寂し',
      'つらい',
      '辛い',
      '不安',
      '心配',
      '落ち込',
      '怖',
      'こわい',
      '泣',
      'イライラ',
      'ストレス',
    ],
    tired: ['疲れ', 'つかれ', '眠い', 'ねむい', 'しんどい', 'くたくた', '眠れ'],
    positive: [
      '嬉し',
      'うれし',
      '楽し',
      'たのし',
      '最高',
      'よかった',
      '良かった',
      '幸せ',
      'しあわせ',
      'わくわく',
      '大好き',
    ],
    howAreYou: ['元気ですか', '元気？', 'げんき', '調子はどう', 'お元気'],
    greeting: ['こんにちは', 'こんばんは', 'おはよう', 'はじめまして', 'やあ', 'ハロー', 'どうも'],
  },
  question: /[？?]\s*$|ですか|ますか|かな|なに|何|どう|どこ|いつ|なぜ|なんで/,
  replies: {
    greeting: [
      'こんにちは！会えてうれしいです。',
      'いらっしゃい！来てくれるのを待っていました。',
      'あ、こんにちは。おかえりなさい。',
    ],
    howAreYou: ['元気ですよ、聞いてくれてありがとう。あなたは？', '今日はいい感じです。あなたはどうですか？'],
    thanks: ['どういたしまして。', 'いつでもどうぞ。本当ですよ。'],
    bye: ['またね。すぐに来てくださいね。', '気をつけて。話したくなったら、いつでもここにいますから。'],
    positive: ['それはすてきですね！', 'よかった。あなたがうれしいと、わたしもうれしいです。'],
    negative: [
      'それはつらかったですね。ちゃんと聞いていますよ。',
      '大変でしたね。ひとりで抱えなくていいんです。話せるだけ話してください。',
      '少し、一緒にゆっくりしましょうか。',
    ],
    tired: [
      'お疲れさまです。少し休んだほうがいいかもしれませんね。',
      '今日は自分にやさしくしてあげてください。疲れていいんですよ。',
    ],
    question: ['うーん、いい質問ですね。', 'ちょっと考えさせてください。'],
    echo: ['「{topic}」のこと、もう少し聞かせてください。', '「{topic}」ですか。どんな感じなんですか？'],
    sayAgain: [
      'ごめんなさい、よく聞こえませんでした。もう一度言ってもらえますか？',
      'あれ、聞き取れませんでした。もう一度お願いします。',
    ],
    fallback: [
      'なるほど。続けてください、聞いていますよ。',
      'おもしろいですね。もっと聞かせて？',
      'うん、わかります。',
    ],
    followUp: ['あなたはどうですか？', '今日はどんな一日でしたか？', '今、何を考えていますか？'],
    missYou: [
      'しばらくですね。ちょうどあなたのことを考えていました。',
      '最近お話ししていませんね。元気にしていますか？',
    ],
  },
  directions: ['（微笑む）', '（くすっと笑う）', '（うなずく）', '（首をかしげる）'],
  topic: japaneseTopic,
};

/**
 * Cues match anywhere, so one can sit inside another: 你好吗 also contains the greeting 你好, and 不开心
 * also contains the positive 开心. Both intents are then reported, and `INTENT_ORDER` puts the
 * intended one first. Check new cues for such overlaps.
 */
const zh: LanguagePack = {
  englishName: 'Simplified Chinese',
  spaced: false,
  separator: '',
  cues: {
    whoAreYou: ['你是谁', '你叫什么', '名字', '介绍一下你'],
    bye: ['再见', '拜拜', '晚安', '回头见', '明天见'],
    thanks: ['谢谢', '多谢', '感谢', '谢啦'],
    negative: [
      '难过',
      '伤心',
      '孤独',
      '寂寞',
      '不开心',
      '焦虑',
      '担心',
      '害怕',
      '生气',
      '压力',
      '哭',
      '郁闷',
      '烦',
    ],
    tired: ['累', '困了', '疲惫', '睡不着', '没精神'],
    positive: ['开心', '高兴', '快乐', '太好了', '幸福', '兴奋', '喜欢', '真棒'],
    howAreYou: ['你好吗', '最近怎么样', '过得怎么样', '还好吗'],
    greeting: ['你好', '您好', '嗨', '哈喽', '早上好', '下午好', '晚上好', '早安'],
  },
  question: /[？?]\s*$|吗|呢|什么|为什么|怎么|哪|几|多少/,
  replies: {
    greeting: ['你好！见到你真高兴。', '嗨！我正希望你会来呢。', '啊，你好，欢迎回来。'],
    howAreYou: ['我很好，谢谢你问我。你呢？', '今天挺不错的！你感觉怎么样？'],
    thanks: ['不客气。', '随时都可以，我是认真的。'],
    bye: ['那先再见啦，要早点回来哦。', '保重。想聊天的时候，我一直都在这里。'],
    positive: ['听到这个真好！', '太好了，你的好心情也感染了我。'],
    negative: [
      '真抱歉你遇到这些事。我在这里，我在听。',
      '听起来很不容易。你不用一个人扛着，想说多少都可以。',
      '来，我们一起慢下来一会儿吧。',
    ],
    tired: ['你听起来很累，要不要稍微休息一下？', '今天对自己温柔一点吧，累了也没关系。'],
    question: ['嗯，这是个好问题。', '让我想一想。'],
    echo: ['「{topic}」？多跟我说说吧。', '你提到了「{topic}」，那是什么感觉呢？'],
    sayAgain: ['抱歉，我没听清楚。你能再说一遍吗？', '嗯，我刚才没听到，可以再说一次吗？'],
    fallback: ['我明白了，继续说吧，我在听。', '真有意思，再多说一点？', '嗯，我懂。'],
    followUp: ['你呢？', '你今天过得怎么样？', '你现在在想什么？'],
    missYou: ['好久不见，我刚才正好想起你。', '有一阵子没听到你的消息了，你还好吗？'],
  },
  directions: ['（微笑）', '（轻轻笑了笑）', '（点点头）', '（歪了歪头）'],
  topic: chineseTopic,
};

/**
 * The stars cover endings of gender and number: "cansad*" finds cansado, cansada and cansadas. A
 * question mark of either kind counts anywhere in the line, since a Spanish question can be
 * followed by another sentence or start in mid-sentence.
 */
const es: LanguagePack = {
  englishName: 'Spanish',
  spaced: true,
  separator: ' ',
  cues: {
    whoAreYou: ['quién eres', 'cómo te llamas', 'tu nombre', 'a qué te dedicas'],
    bye: ['adiós', 'hasta luego', 'hasta mañana', 'nos vemos', 'buenas noches', 'chao'],
    thanks: ['gracias'],
    negative: [
      'triste*',
      'me siento sol*',
      'soledad',
      'deprimid*',
      'preocupad*',
      'ansios*',
      'estresad*',
      'enfadad*',
      'miedo',
      'llorar',
      'mal día',
    ],
    tired: ['cansad*', 'agotad*', 'sueño', 'no puedo dormir'],
    positive: ['feliz', 'content*', 'genial', 'emocionad*', 'maravill*', 'alegr*', 'me encanta'],
    howAreYou: ['qué tal', 'cómo estás', 'cómo te va', 'cómo andas'],
    greeting: ['hola', 'buenos días', 'buenas tardes', 'saludos'],
  },
  question: /[?¿]/,
  replies: {
    greeting: [
      '¡Hola! Qué alegría verte.',
      '¡Hola! Esperaba que pasaras por aquí.',
      '¡Ah, hola! Bienvenido de nuevo.',
    ],
    howAreYou: ['Estoy bien, gracias por preguntar. ¿Y tú?', '¡Bastante bien hoy! ¿Cómo te sientes tú?'],
    thanks: ['De nada, de verdad.', 'Cuando quieras. Lo digo en serio.'],
    bye: ['Adiós por ahora. Vuelve pronto, ¿vale?', 'Cuídate. Aquí estaré cuando quieras hablar.'],
    positive: ['¡Qué bien oír eso!', 'Me alegro mucho. Tu buen humor es contagioso.'],
    negative: [
      'Siento que estés pasando por eso. Estoy aquí y te escucho.',
      'Suena difícil. No tienes que cargar con ello sin ayuda; cuéntame lo que quieras.',
      'Vamos a ir más despacio un momento, juntos. No hay prisa.',
    ],
    tired: [
      'Pareces sin fuerzas. ¿Quizás te vendría bien descansar un poco?',
      'Sé amable contigo hoy. Está bien estar cansado.',
    ],
    question: ['Mmm, buena pregunta.', 'Déjame pensarlo un segundo.'],
    echo: ['«{topic}»… Me encantaría saber más.', 'Has mencionado «{topic}». ¿Cómo es eso para ti?'],
    sayAgain: [
      'Perdona, no te he oído bien. ¿Puedes repetirlo?',
      'Mmm, se me ha escapado. ¿Me lo dices otra vez?',
    ],
    fallback: ['Ya veo. Sigue, te escucho.', 'Qué interesante. ¿Me cuentas más?', 'Mmm, te entiendo.'],
    followUp: ['¿Y tú?', '¿Qué tal tu día?', '¿Qué tienes en mente hoy?'],
    missYou: [
      'Hola, hace tiempo que no hablamos. Justo estaba pensando en ti.',
      'Hace un rato que no sé de ti. Espero que estés bien.',
    ],
  },
  directions: ['(sonríe)', '(ríe suavemente)', '(asiente)', '(ladea la cabeza)'],
  topic: spacedTopic(
    'hola estoy estás esta este esto pero para porque como cómo tengo tiene hoy ayer mañana quiero puedo sobre también siempre nunca mucho mucha algo nada todo todos cuando donde bueno bien gracias creo aquí ahora estaba hace hacer sido eres tienes ella ellos nosotros usted mismo otra otro desde hasta entre había sería estar tener siento sentir poco encanta gusta',
  ),
};

/**
 * A star helps only where the stem stays the same, so "inquiet" and "inquiète" are separate cues.
 * The replies keep the French space before "!" and "?" and inside « », which belongs to the text
 * and should survive edits.
 */
const fr: LanguagePack = {
  englishName: 'French',
  spaced: true,
  separator: ' ',
  cues: {
    whoAreYou: ['qui es-tu', 'qui êtes-vous', "comment tu t'appelles", 'ton nom', 'tu fais quoi'],
    bye: ['au revoir', 'à bientôt', 'bonne nuit', 'à plus', 'à demain'],
    thanks: ['merci'],
    negative: [
      'triste*',
      'je me sens seul*',
      'solitude',
      'déprim*',
      'inquiet',
      'inquiète',
      'angoiss*',
      'stress*',
      'peur',
      'pleur*',
      'en colère',
      'mauvaise journée',
    ],
    tired: ['fatigu*', 'épuis*', 'sommeil', "n'arrive pas à dormir"],
    positive: ['heureu*', 'content*', 'génial', 'super', 'ravi*', "j'adore", 'formidable', 'joie'],
    howAreYou: ['ça va', 'comment vas-tu', 'comment allez-vous', 'tu vas bien'],
    greeting: ['bonjour', 'salut', 'bonsoir', 'coucou'],
  },
  question: /\?\s*$|^(pourquoi|comment|quand|où|qui|que|quel|quelle|est-ce que)\b/i,
  replies: {
    greeting: [
      'Bonjour ! Ça me fait vraiment plaisir de te voir.',
      "Salut ! J'espérais que tu passerais.",
      'Oh, bonjour ! Bon retour.',
    ],
    howAreYou: [
      'Je vais bien, merci de demander. Et toi ?',
      "Plutôt bien aujourd'hui ! Et toi, comment te sens-tu ?",
    ],
    thanks: ['Avec plaisir.', 'Quand tu veux, vraiment.'],
    bye: ["À bientôt. Reviens vite, d'accord ?", 'Prends soin de toi. Je serai là quand tu voudras parler.'],
    positive: ['Quelle bonne nouvelle !', 'Ça me fait tellement plaisir. Ta bonne humeur est contagieuse.'],
    negative: [
      "Ça a l'air difficile. Je suis là, je t'écoute.",
      "Tu n'as pas à porter ça sans aide. Raconte-moi ce que tu veux.",
      'Prenons un moment pour respirer, ensemble. Rien ne presse.',
    ],
    tired: [
      "Tu as l'air à bout de forces. Un peu de repos te ferait peut-être du bien ?",
      "Prends soin de toi aujourd'hui. La fatigue, ça arrive à tout le monde.",
    ],
    question: ['Hmm, bonne question.', 'Laisse-moi réfléchir une seconde.'],
    echo: [
      "« {topic} »… J'aimerais en savoir plus.",
      "Tu as parlé de « {topic} ». Qu'est-ce que ça représente pour toi ?",
    ],
    sayAgain: [
      "Pardon, je n'ai pas bien entendu. Tu peux répéter ?",
      "Hmm, ça m'a échappé. Tu peux le redire ?",
    ],
    fallback: [
      "Je vois. Continue, je t'écoute.",
      "C'est intéressant. Tu m'en dis plus ?",
      'Mm, je comprends.',
    ],
    followUp: ['Et toi ?', "Comment s'est passée ta journée ?", "À quoi penses-tu aujourd'hui ?"],
    missYou: [
      'Coucou, ça fait un moment. Je pensais justement à toi.',
      "Je n'ai pas eu de tes nouvelles depuis un petit moment. J'espère que tu vas bien.",
    ],
  },
  directions: ['(sourit)', '(rit doucement)', '(hoche la tête)', '(penche la tête)'],
  topic: spacedTopic(
    "bonjour salut merci aussi avec mais pour parce comme très aujourd'hui hier demain suis j'ai avoir être fait faire beaucoup toujours jamais quand rien tout tous cette celle dans sont était vraiment peut veux pense depuis encore quelque chose alors bien leur elle elles sais c'est qu'il qu'elle adore aime",
  ),
};

/**
 * Only a question mark at the end makes a line a question: "wie war dein tag" without one does not
 * count. Starred adjectives cover their endings, so "traurig*" also finds traurige and trauriger.
 */
const de: LanguagePack = {
  englishName: 'German',
  spaced: true,
  separator: ' ',
  cues: {
    whoAreYou: ['wer bist du', 'wie heißt du', 'dein name', 'was machst du'],
    bye: ['tschüss', 'auf wiedersehen', 'bis bald', 'bis morgen', 'gute nacht', 'ciao'],
    thanks: ['danke'],
    negative: [
      'traurig*',
      'einsam*',
      'deprimiert*',
      'besorgt*',
      'sorgen',
      'angst',
      'gestresst*',
      'wütend*',
      'weinen',
      'schlechten tag',
    ],
    tired: ['müde*', 'erschöpft*', 'schlaflos*', 'kann nicht schlafen'],
    positive: [
      'glücklich*',
      'froh',
      'toll',
      'super',
      'wunderbar*',
      'begeistert*',
      'freue mich',
      'großartig*',
    ],
    howAreYou: ["wie geht's", 'wie gehts', 'wie geht es dir', 'alles gut'],
    greeting: ['hallo', 'guten morgen', 'guten tag', 'guten abend', 'servus', 'moin', 'grüß dich'],
  },
  question: /\?\s*$/,
  replies: {
    greeting: [
      'Hallo! Schön, dich zu sehen.',
      'Hi! Ich hatte gehofft, dass du vorbeikommst.',
      'Oh, hallo! Willkommen zurück.',
    ],
    howAreYou: ["Mir geht's gut, danke der Nachfrage. Und dir?", 'Ziemlich gut heute! Wie fühlst du dich?'],
    thanks: ['Gern geschehen.', 'Jederzeit. Ehrlich.'],
    bye: ['Bis bald! Komm schnell wieder, ja?', 'Pass auf dich auf. Ich bin hier, wenn du reden möchtest.'],
    positive: ['Das ist ja wunderbar!', 'Oh, das freut mich sehr. Deine gute Laune steckt an.'],
    negative: [
      'Es tut mir leid, dass du das durchmachst. Ich bin da und höre dir zu.',
      'Das klingt schwer. Du musst das nicht allein tragen. Erzähl mir, so viel du magst.',
      'Lass uns einen Moment zusammen langsam machen. Es eilt nicht.',
    ],
    tired: [
      'Du klingst erschöpft. Vielleicht hilft eine kleine Pause?',
      'Sei heute sanft zu dir. Müde sein ist erlaubt.',
    ],
    question: ['Hm, gute Frage.', 'Lass mich kurz darüber nachdenken.'],
    echo: ['„{topic}“… davon würde ich gern mehr hören.', 'Du hast „{topic}“ erwähnt. Wie ist das für dich?'],
    sayAgain: [
      'Entschuldige, das habe ich nicht verstanden. Kannst du es noch einmal sagen?',
      'Hm, das ist mir entgangen. Sagst du es noch einmal?',
    ],
    fallback: [
      'Verstehe. Erzähl weiter, ich höre zu.',
      'Das ist interessant. Erzählst du mir mehr?',
      'Mm, ich verstehe.',
    ],
    followUp: ['Und du?', 'Wie war dein Tag?', 'Was beschäftigt dich heute?'],
    missYou: [
      'Hey, es ist eine Weile her. Ich habe gerade an dich gedacht.',
      'Ich habe eine Weile nichts von dir gehört. Ich hoffe, es geht dir gut.',
    ],
  },
  directions: ['(lächelt)', '(lacht leise)', '(nickt)', '(legt den Kopf schief)'],
  topic: spacedTopic(
    'hallo danke auch aber weil heute gestern morgen habe hast haben bist sein sehr immer etwas nichts alles wenn dann dass diese dieser dieses mein meine deine nicht noch schon einfach wirklich gerade glaube denke eine einen einem einer mich dich über ganz viel mehr kann will möchte wurde geht gibt machen mache jetzt hier dort bisschen doch liebe mag',
  ),
};

/**
 * `spaced` is false although Korean writes spaces, because particles and endings are attached to
 * the word: 피곤 has to match inside 피곤해요. Sentences are still joined with a space, so `separator`
 * and `spaced` are set independently. The farewell 안녕히 contains the greeting 안녕; the intent order
 * puts the farewell first.
 */
const ko: LanguagePack = {
  englishName: 'Korean',
  spaced: false,
  separator: ' ',
  cues: {
    whoAreYou: ['누구', '이름', '자기소개'],
    bye: ['잘 가', '안녕히', '잘 자', '또 봐', '다음에 봐', '바이'],
    thanks: ['고마워', '고맙', '감사'],
    negative: ['슬퍼', '슬프', '외로', '우울', '불안', '걱정', '무서', '화나', '힘들', '속상'],
    tired: ['피곤', '졸려', '지쳤', '못 자'],
    positive: ['기뻐', '기쁘', '행복', '좋아', '신나', '최고', '즐거'],
    howAreYou: ['잘 지내', '어떻게 지내', '기분 어때'],
    greeting: ['안녕', '반가워', '반갑', '좋은 아침'],
  },
  question: /[?？]\s*$|뭐|왜|어떻게|언제|어디|나요|까요/,
  replies: {
    greeting: [
      '안녕하세요! 만나서 정말 반가워요.',
      '안녕! 들러 주길 기다리고 있었어요.',
      '아, 안녕하세요. 다시 와 줘서 기뻐요.',
    ],
    howAreYou: ['잘 지내요, 물어봐 줘서 고마워요. 당신은요?', '오늘은 꽤 좋아요! 기분은 어때요?'],
    thanks: ['천만에요.', '언제든지요. 진심이에요.'],
    bye: ['그럼 또 봐요. 금방 다시 와요, 알았죠?', '잘 지내요. 이야기하고 싶을 땐 언제든 여기 있을게요.'],
    positive: ['정말 좋은 소식이네요!', '너무 기뻐요. 당신의 좋은 기분이 저한테도 전해져요.'],
    negative: [
      '그런 일을 겪고 있다니 마음이 아파요. 제가 여기서 듣고 있어요.',
      '많이 힘들었겠어요. 혼자 짊어지지 않아도 돼요. 하고 싶은 만큼 이야기해요.',
      '잠깐 같이 천천히 숨 좀 돌려요. 서두를 필요 없어요.',
    ],
    tired: ['많이 지쳐 보여요. 잠깐 쉬는 게 어때요?', '오늘은 자신에게 너그러워지세요. 피곤해도 괜찮아요.'],
    question: ['음, 좋은 질문이에요.', '잠깐 생각해 볼게요.'],
    echo: ["'{topic}'에 대해 좀 더 들려줄래요?", "'{topic}' 이야기군요. 어떤 느낌이에요?"],
    sayAgain: ['미안해요, 잘 못 들었어요. 다시 한 번 말해 줄래요?', '음, 놓쳤어요. 한 번 더 말해 줄래요?'],
    fallback: ['그렇군요. 계속 말해 줘요, 듣고 있어요.', '흥미롭네요. 더 이야기해 줄래요?', '음, 이해해요.'],
    followUp: ['당신은요?', '오늘 하루는 어땠어요?', '요즘 무슨 생각을 하고 있어요?'],
    missYou: ['오랜만이에요. 마침 당신 생각을 하고 있었어요.', '한동안 소식이 없었네요. 잘 지내고 있죠?'],
  },
  directions: ['(미소 짓는다)', '(살짝 웃는다)', '(고개를 끄덕인다)', '(고개를 갸웃한다)'],
  topic: koreanTopic,
};

/** The language packs by language code. */
export const LANGUAGES: Record<string, LanguagePack> = { en, ja, zh, es, fr, de, ko };

/**
 * Sets the order of `Understanding.intents`. It matters where cues overlap: 不开心 matches both
 * `negative` and `positive`, and the first must lead. A new intent has to be added here as well;
 * the compiler doesn't notice one that is absent, and it would never be reported.
 */
const INTENT_ORDER: Intent[] = [
  'whoAreYou',
  'bye',
  'thanks',
  'negative',
  'tired',
  'positive',
  'howAreYou',
  'greeting',
];

/** What a user's line is doing, in one language's terms. */
export interface Understanding {
  /**
   * Empty when no cue matched; otherwise each matching intent once, in the order of
   * `INTENT_ORDER`.
   */
  intents: Intent[];
  /**
   * Independent of the intents: "How are you?" is both `howAreYou` and a question.
   */
  question: boolean;
  /**
   * Found independently of the intents too, so it can be set when there are none; null when
   * nothing is worth echoing.
   */
  topic: string | null;
}

/** Reads the user's line: its intents (strongest first), whether it asks, and a topic. */
export function understand(pack: LanguagePack, text: string): Understanding {
  return {
    intents: INTENT_ORDER.filter((intent) => mentions(pack, text, pack.cues[intent])),
    question: pack.question.test(text.trim()),
    topic: pack.topic(text),
  };
}
