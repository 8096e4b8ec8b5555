// The phrase book of offline recognition: what a person says to the characters — greetings
// with each character's name, the everyday lines the persona engine answers (how are you,
// thanks, feelings, goodbyes) and a few questions about each character's world. The offline
// recognisers know these phrases and nothing else.
import { CHARACTERS } from '../characters/catalogue';

/** The languages offline recognition has a phrase book for. */
export type PhraseLanguage = 'en' | 'ja' | 'zh';

export const PHRASE_LANGUAGES: readonly PhraseLanguage[] = ['en', 'ja', 'zh'];

/** One phrase: its text as shown, what it is, and its character (null for everyday lines). */
export interface Phrase {
  text: string;
  kind: 'everyday' | 'greeting' | 'world';
  characterId: string | null;
}

/** Greetings; "{name}" is each character's name in the language. */
const GREETINGS: Record<PhraseLanguage, string[]> = {
  en: [
    'Hello, {name}.',
    'Hi, {name}!',
    'Good morning, {name}.',
    'Good evening, {name}.',
    'Nice to meet you, {name}.',
    'How are you, {name}?',
    'Goodbye, {name}.',
    'Thank you, {name}.',
  ],
  ja: [
    'こんにちは、{name}さん。',
    'おはよう、{name}。',
    'こんばんは、{name}さん。',
    'はじめまして、{name}さん。',
    '{name}、元気ですか？',
    'またね、{name}。',
    'ありがとう、{name}。',
  ],
  zh: [
    '你好，{name}。',
    '早上好，{name}。',
    '晚上好，{name}。',
    '{name}，你好吗？',
    '再见，{name}。',
    '谢谢你，{name}。',
  ],
};

/** Everyday lines that every character understands. */
const EVERYDAY: Record<PhraseLanguage, string[]> = {
  en: [
    'Hello.',
    'Hi there!',
    'Good morning.',
    'Good afternoon.',
    'Good evening.',
    'How are you?',
    'How is it going?',
    'How have you been?',
    'How was your day?',
    'Who are you?',
    'What is your name?',
    'Tell me about yourself.',
    'What do you do?',
    'What are you doing today?',
    'Thank you.',
    'Thank you so much.',
    'Thanks for listening.',
    'Goodbye.',
    'Good night.',
    'See you tomorrow.',
    'Talk to you later.',
    'I have to go now.',
    'I am happy today.',
    'I feel great.',
    'I have good news.',
    'That is wonderful.',
    'I am so excited.',
    'I am sad.',
    'I feel lonely.',
    'I am worried about work.',
    'I had a bad day.',
    'I am stressed.',
    'I am scared.',
    'I am tired.',
    'I am exhausted.',
    'I can not sleep.',
    'I am sleepy.',
    'Yes.',
    'No.',
    'Okay.',
    'I see.',
    'I do not know.',
    'Tell me more.',
    'Tell me a story.',
    'What do you like?',
    'What is your favourite thing?',
    'Can you help me?',
    'I missed you.',
    'What should I do?',
    'Let us talk.',
    'Say that again, please.',
    'I agree.',
    'That is funny.',
    'Really?',
  ],
  ja: [
    'こんにちは。',
    'こんばんは。',
    'おはようございます。',
    'はじめまして。',
    '元気ですか？',
    '調子はどう？',
    'あなたは誰ですか？',
    'お名前は何ですか？',
    '自己紹介してください。',
    'ありがとう。',
    'ありがとうございます。',
    'さようなら。',
    'おやすみなさい。',
    'また明日。',
    'じゃあね。',
    '今日は嬉しいです。',
    '楽しかったです。',
    '最高です。',
    '悲しいです。',
    'さみしいです。',
    '不安です。',
    '疲れました。',
    '眠いです。',
    'はい。',
    'いいえ。',
    'そうですね。',
    'もっと聞かせて。',
    '今日は何をしていますか？',
  ],
  zh: [
    '你好。',
    '您好。',
    '早上好。',
    '下午好。',
    '晚上好。',
    '你好吗？',
    '最近怎么样？',
    '你是谁？',
    '你叫什么名字？',
    '谢谢。',
    '谢谢你。',
    '再见。',
    '晚安。',
    '明天见。',
    '我今天很开心。',
    '太好了。',
    '我很难过。',
    '我很孤独。',
    '我有点担心。',
    '我很累。',
    '我睡不着。',
    '是的。',
    '不是。',
    '好的。',
    '多跟我说说。',
    '你今天在做什么？',
  ],
};

/** Questions about each character's world, in the languages it speaks. */
const WORLDS: Record<string, Partial<Record<PhraseLanguage, string[]>>> = {
  luna: {
    en: ['Tell me about the stars.', 'Can you see the moon tonight?', 'What does your telescope show?'],
    ja: ['星について教えて。', '今夜は月が見えますか？', '望遠鏡で何が見えますか？'],
    zh: ['给我讲讲星星吧。', '今晚能看到月亮吗？', '望远镜里能看到什么？'],
  },
  kai: {
    en: ['How are the waves today?', 'Can you teach me to surf?', 'I love the beach.'],
    ja: ['今日の波はどう？', 'サーフィンを教えて。', '海が大好きです。'],
    zh: ['今天的浪怎么样？', '你能教我冲浪吗？', '我喜欢海滩。'],
  },
  mei: {
    en: ['Can I have a cup of tea?', 'Is it still raining?', 'Do you have any cake?'],
    ja: ['お茶をください。', 'まだ雨が降っていますか？', 'お菓子はありますか？'],
    zh: ['请给我一杯茶。', '还在下雨吗？', '有蛋糕吗？'],
  },
  ren: {
    en: ['Can you recommend a book?', 'What are you reading?', 'Do you have a cat?'],
    ja: ['おすすめの本はありますか？', '何を読んでいますか？', '猫はいますか？'],
  },
  aria: {
    en: ['Play a song for me.', 'How long have you played the violin?', 'Where will you travel next?'],
    ja: ['一曲弾いてください。', 'バイオリンはいつから弾いていますか？', '次はどこへ旅をしますか？'],
    zh: ['给我唱一首歌吧。', '你拉小提琴多久了？', '你下一站去哪里旅行？'],
  },
  hiro: {
    en: ['Do you like puzzles?', 'Tell me about your last case.', 'Do you want some coffee?'],
    ja: ['パズルは好きですか？', '最後の事件について教えて。', 'コーヒーを飲みますか？'],
    zh: ['你喜欢谜题吗？', '讲讲你的案子吧。', '要不要喝咖啡？'],
  },
  nova: {
    en: ['What are you growing in the garden?', 'Are you a robot?', 'Do the flowers need water?'],
    ja: ['庭で何を育てていますか？', 'あなたはロボットですか？', '花に水やりは必要ですか？'],
    zh: ['你在花园里种了什么？', '你是机器人吗？', '花需要浇水吗？'],
  },
};

/**
 * What a refused utterance is answered with: a handful of the book's lines, the most useful
 * first. The first greeting is said with the character's name; the everyday lines are the short
 * ones a conversation is mostly made of. Each must be a line of the book above.
 */
const SUGGESTED: Record<PhraseLanguage, { greeting: string; everyday: string[] }> = {
  en: {
    greeting: GREETINGS.en[0]!,
    everyday: ['How are you?', 'Thank you.', 'Yes.', 'No.', 'Tell me more.', 'Goodbye.'],
  },
  ja: {
    greeting: GREETINGS.ja[0]!,
    everyday: ['元気ですか？', 'ありがとう。', 'はい。', 'いいえ。', 'もっと聞かせて。', 'さようなら。'],
  },
  zh: {
    greeting: GREETINGS.zh[0]!,
    everyday: ['你好吗？', '谢谢。', '是的。', '不是。', '多跟我说说。', '再见。'],
  },
};

/**
 * A few phrases that can be said to `characterId` in `language`, to offer when speech was not
 * made out: a greeting by name, the short everyday lines, then one question about the
 * character's world. With no character (or one without a name in the language), no greeting.
 */
export function suggestedPhrases(language: PhraseLanguage, characterId: string | null): string[] {
  const suggested = SUGGESTED[language];
  const character = CHARACTERS.find((candidate) => candidate.id === characterId);
  const name = character?.languages.includes(language) ? character.name[language] : undefined;
  const world = characterId === null ? undefined : WORLDS[characterId]?.[language]?.[0];
  return [
    ...(name === undefined ? [] : [suggested.greeting.replace('{name}', name)]),
    ...suggested.everyday,
    ...(world === undefined || name === undefined ? [] : [world]),
  ];
}

const books = new Map<PhraseLanguage, readonly Phrase[]>();

/** The phrase book of one language: everyday lines first, then each character's phrases. */
export function phraseBook(language: PhraseLanguage): readonly Phrase[] {
  const known = books.get(language);
  if (known) return known;
  const seen = new Set<string>();
  const phrases: Phrase[] = [];
  const add = (text: string, kind: Phrase['kind'], characterId: string | null) => {
    if (seen.has(text)) return;
    seen.add(text);
    phrases.push({ text, kind, characterId });
  };
  for (const text of EVERYDAY[language]) add(text, 'everyday', null);
  for (const character of CHARACTERS) {
    const name = character.name[language];
    if (name === undefined || !character.languages.includes(language)) continue;
    for (const greeting of GREETINGS[language])
      add(greeting.replace('{name}', name), 'greeting', character.id);
    for (const text of WORLDS[character.id]?.[language] ?? []) add(text, 'world', character.id);
  }
  books.set(language, phrases);
  return phrases;
}
