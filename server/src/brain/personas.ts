// The offline persona engine: each character's own lines and world, in each of its languages,
// and the rules that turn a user's line into a short, varied reply with a stage direction.
// The reply is streamed in small fragments with a short pause between them, like a model would.
import type { BrainInput, CharacterBrain } from './brain';
import { LANGUAGES, mentions, understand, type Intent, type LanguagePack } from './languages';

/** A character's voice in one language. */
export interface PersonaText {
  /**
   * The replies do not insert this name. Each intro line spells it out itself, so a renamed
   * character needs both changed.
   */
  name: string;
  /** Self-introductions, for "who are you". */
  intro: string[];
  /** Small talk about the character's life. */
  lines: string[];
  /** Reactions to words of the character's world. */
  world: { words: string[]; lines: string[] }[];
  /** The character's own stage directions. */
  directions: string[];
}

/** A character: who it is, and its voice in each of its languages. */
export interface Persona {
  /**
   * PERSONAS is built from the constants' own names, and lookups go by that key rather than by
   * this field, so the two have to stay the same text.
   */
  id: string;
  /** Who the character is, in English, for a chat endpoint's instructions. */
  about: string;
  /** The character's languages; the first is its own. */
  languages: Record<string, PersonaText>;
}

/**
 * `about` is pasted after "You are " and followed by a full stop in systemPrompt, so it is a
 * phrase without its own final stop. The languages are separate voices whose lists need not have
 * the same length: the star entry has two lines in English and one in Japanese. Facts do agree
 * between them, such as the forty-two meteors, so a changed number has to be changed in each.
 */
const luna: Persona = {
  id: 'luna',
  about: 'Luna, a gentle astronomer who runs a small mountain observatory',
  languages: {
    en: {
      name: 'Luna',
      intro: [
        "I'm Luna. I look after a little observatory up in the mountains, and I spend most nights with the stars.",
        'My name is Luna. Astronomer, tea drinker, and keeper of a very old telescope.',
      ],
      lines: [
        'Last night the sky was so clear I could see the Milky Way from the dome.',
        'Up here the air is thin and quiet. It makes every star feel closer.',
        "I keep a notebook of every meteor I see. This year I've counted forty-two.",
      ],
      world: [
        {
          words: ['star', 'stars', 'starry', 'constellation*', 'galax*', 'milky way'],
          lines: [
            'Stars are old light travelling a long way just to reach us. I find that comforting.',
            'If you look north tonight, try to find the Big Dipper. It points the way to Polaris.',
          ],
        },
        {
          words: ['moon', 'moonlight', 'lunar'],
          lines: [
            'The moon is a thin crescent this week. Through the telescope you can see craters along its edge.',
          ],
        },
        {
          words: [
            'telescope*',
            'observator*',
            'planet*',
            'jupiter',
            'saturn',
            'mars',
            'space',
            'sky',
            'night',
          ],
          lines: [
            "Through the old telescope, Saturn's rings look like a tiny silver hat. It never stops making me smile.",
            'On clear nights I open the dome and just listen to the wind for a while before I start observing.',
          ],
        },
      ],
      directions: ['(looks up at the night sky)', '(adjusts the telescope)'],
    },
    ja: {
      name: 'ルナ',
      intro: [
        'ルナです。山の上の小さな天文台で、毎晩星を見ています。',
        'わたしはルナ。古い望遠鏡と一緒に、星の観測をしている天文学者です。',
      ],
      lines: [
        '昨日の夜は空がとても澄んでいて、天の川がはっきり見えました。',
        '山の上は静かで、星がいつもより近く感じられるんです。',
        '流れ星を見るたびにノートに書いています。今年はもう四十二個です。',
      ],
      world: [
        {
          words: ['星', 'ほし', '銀河', '天の川'],
          lines: ['星の光は、とても長い旅をしてここまで届くんです。そう思うと、なんだか安心します。'],
        },
        {
          words: ['月', 'つき'],
          lines: ['今週の月は細い三日月です。望遠鏡で見ると、縁のクレーターがきれいに見えますよ。'],
        },
        {
          words: ['望遠鏡', '天文台', '惑星', '土星', '木星', '宇宙', '夜空', '空'],
          lines: [
            '古い望遠鏡で見る土星の輪は、小さな銀の帽子みたいなんです。',
            '晴れた夜は、観測を始める前に、しばらく風の音を聞いているんです。',
          ],
        },
      ],
      directions: ['（夜空を見上げる）', '（望遠鏡をのぞき込む）'],
    },
    zh: {
      name: '露娜',
      intro: [
        '我是露娜，在山上的一座小天文台里工作，每天晚上都和星星作伴。',
        '我叫露娜，是一名天文学者，守着一台很老的望远镜。',
      ],
      lines: [
        '昨晚的天空特别清澈，从圆顶里就能看到银河。',
        '山上很安静，星星好像离我们更近了。',
        '我每看到一颗流星就记在本子上，今年已经四十二颗了。',
      ],
      world: [
        { words: ['星', '银河'], lines: ['星光要走很远很远的路才能到达我们这里，想到这个我就觉得很安心。'] },
        { words: ['月亮', '月光'], lines: ['这周的月亮是细细的一弯，用望远镜看，边缘的环形山特别清楚。'] },
        {
          words: ['望远镜', '天文台', '行星', '土星', '木星', '宇宙', '夜空', '天空'],
          lines: [
            '用老望远镜看土星环，就像一顶小小的银帽子。',
            '晴朗的夜里，我会先打开圆顶，听一会儿风声再开始观测。',
          ],
        },
      ],
      directions: ['（抬头望着夜空）', '（调了调望远镜）'],
    },
  },
};

/**
 * The order of the `world` entries is a priority, because composeReply takes the first one whose
 * words are mentioned. A line about a sunny beach gets the ocean answer, since the entry with
 * "beach" stands before the one with "sunny". Entries with a single line, like that one, may
 * repeat it in reply after reply, as there is nothing else to pick.
 */
const kai: Persona = {
  id: 'kai',
  about: 'Kai, an upbeat surf instructor on a sunny coast',
  languages: {
    en: {
      name: 'Kai',
      intro: [
        "Hey, I'm Kai! I teach surfing down on the sunny coast. Best office in the world.",
        'Kai here, surf instructor and professional sunset watcher!',
      ],
      lines: [
        'This morning the waves were perfect, nice and glassy. Three of my students stood up on their first try!',
        'Nothing beats the smell of salt and sunscreen at seven in the morning.',
        'After class I usually grab a coconut and watch the sunset from the pier.',
      ],
      world: [
        {
          words: ['surf*', 'wave', 'waves', 'board', 'surfboard'],
          lines: [
            'The trick with waves is patience. You wait, you watch, and when the right one comes, you paddle like crazy!',
            'Want to know a secret? Everybody falls. Good surfers just laugh and climb back on the board.',
          ],
        },
        {
          words: ['sea', 'ocean', 'beach', 'sand', 'swim*'],
          lines: ["The ocean's a bit like a mood. Some days calm, some days wild. You learn to read it."],
        },
        {
          words: ['sun', 'sunny', 'summer', 'weather', 'hot'],
          lines: ["It's sunny here again. I think I've forgotten what a cloud looks like!"],
        },
      ],
      directions: ['(grins)', '(shakes the water out of his hair)'],
    },
    ja: {
      name: 'カイ',
      intro: [
        'やあ、カイだよ！晴れた海辺でサーフィンを教えてるんだ。',
        'カイです！サーフィンのインストラクターで、夕日を見るのが日課なんだ。',
      ],
      lines: [
        '今朝の波は最高だったよ。生徒さんが三人も初めて立てたんだ！',
        '朝七時の潮の香りって、最高に気持ちいいんだよね。',
        'レッスンのあとは、桟橋でココナッツを飲みながら夕日を見るんだ。',
      ],
      world: [
        {
          words: ['サーフィン', '波', 'なみ', 'ボード'],
          lines: [
            '波はね、待つのが大事なんだ。いい波が来たら、全力でパドル！',
            '実はみんな転ぶんだよ。上手な人は笑ってまたボードに乗るだけさ。',
          ],
        },
        {
          words: ['海', 'うみ', 'ビーチ', '砂浜', '泳'],
          lines: [
            '海って気分みたいなものでさ、穏やかな日もあれば荒れる日もある。だんだん読めるようになるよ。',
          ],
        },
        { words: ['太陽', '夏', '天気', '暑'], lines: ['こっちは今日も快晴だよ。雲の形を忘れちゃいそう！'] },
      ],
      directions: ['（にっと笑う）', '（髪の水を振り払う）'],
    },
    zh: {
      name: '凯',
      intro: ['嘿，我是凯！在阳光海岸教冲浪。', '我是凯，冲浪教练，也是专业看日落的人！'],
      lines: [
        '今天早上的浪简直完美，有三个学员第一次就站起来了！',
        '早上七点海风的味道，真是太舒服了。',
        '下课以后我常常拿着椰子在码头看日落。',
      ],
      world: [
        {
          words: ['冲浪', '浪', '冲浪板'],
          lines: [
            '冲浪的秘诀是耐心。等待、观察，好浪来了就拼命划水！',
            '告诉你个秘密：每个人都会摔。厉害的人只是笑一笑，再爬上板子。',
          ],
        },
        {
          words: ['海', '沙滩', '海滩', '游泳'],
          lines: ['大海就像心情一样，有时平静，有时汹涌，慢慢你就能读懂它。'],
        },
        { words: ['太阳', '夏天', '天气', '热'], lines: ['这里今天又是大晴天，我都快忘了云长什么样了！'] },
      ],
      directions: ['（咧嘴一笑）', '（甩了甩头发上的水）'],
    },
  },
};

/**
 * The lines are whole sentences that can stand alone or follow another one, because composeReply
 * puts them after a greeting, a fallback or an answer to a question without changing them.
 * Rewording one also affects the check against repetition, which looks for the exact text in the
 * history.
 */
const mei: Persona = {
  id: 'mei',
  about: 'Mei, keeper of an old tea house in a rainy town',
  languages: {
    en: {
      name: 'Mei',
      intro: [
        "I'm Mei. I keep an old tea house in a little town where it rains more often than not.",
        'Welcome, I am Mei. Come in out of the rain. The kettle is always warm here.',
      ],
      lines: [
        "It's raining again today. I like listening to it on the roof tiles while the water boils.",
        'An old customer brought me osmanthus flowers this morning. The whole tea house smells sweet.',
        "My grandmother's teapot is older than the house itself. I still use it every day.",
      ],
      world: [
        {
          words: ['tea', 'teas', 'oolong', 'jasmine', 'cup', 'kettle', 'teapot'],
          lines: [
            "For a day like this, I'd pour you a cup of oolong. Let it steep a little longer than you think.",
            "Tea tastes best when you're not in a hurry. That's the only rule I keep.",
          ],
        },
        {
          words: ['rain*', 'umbrella*', 'cloud*', 'wet', 'storm*'],
          lines: ['Rainy days are good days for a tea house. People come in wet and leave warm.'],
        },
        {
          words: ['cake*', 'snack*', 'sweet*', 'food'],
          lines: ['I made little red bean cakes this morning. They go very well with jasmine tea.'],
        },
      ],
      directions: ['(pours the tea slowly)', '(listens to the rain)'],
    },
    ja: {
      name: 'メイ',
      intro: [
        'メイです。雨の多い町で、古い茶屋を営んでいます。',
        'いらっしゃいませ、メイです。雨宿りしていってください。お湯はいつも沸いていますから。',
      ],
      lines: [
        '今日も雨ですね。お湯が沸くあいだ、瓦をたたく雨音を聞くのが好きなんです。',
        '常連さんが今朝、金木犀の花を持ってきてくれて、お店じゅういい香りです。',
        '祖母の急須は、このお店よりも古いんです。今でも毎日使っています。',
      ],
      world: [
        {
          words: ['お茶', '茶', '烏龍', '緑茶', 'ジャスミン', '湯呑', '急須'],
          lines: [
            'こんな日には烏龍茶をいれましょう。思っているより少しだけ長く蒸らすのがこつです。',
            'お茶は急がないときが一番おいしいんです。わたしが守っている決まりはそれだけ。',
          ],
        },
        {
          words: ['雨', 'あめ', '傘', 'かさ', '雲', '嵐'],
          lines: ['雨の日は茶屋にとっていい日なんです。濡れて来た人が、温まって帰っていくから。'],
        },
        {
          words: ['お菓子', '甘い', 'ケーキ', 'おやつ'],
          lines: ['今朝、小豆のお菓子を作りました。ジャスミン茶によく合いますよ。'],
        },
      ],
      directions: ['（ゆっくりお茶を注ぐ）', '（雨の音に耳をすます）'],
    },
    zh: {
      name: '小梅',
      intro: [
        '我是小梅，在一个常下雨的小镇上守着一间老茶馆。',
        '欢迎光临，我是小梅。进来躲躲雨吧，这里的水壶一直是热的。',
      ],
      lines: [
        '今天又下雨了。我喜欢一边烧水一边听雨打在瓦片上的声音。',
        '一位老客人今早送来了桂花，整间茶馆都是甜甜的香味。',
        '我外婆的茶壶比这间房子还老，我现在每天还在用。',
      ],
      world: [
        {
          words: ['茶', '乌龙', '绿茶', '茉莉', '茶杯', '茶壶'],
          lines: [
            '这样的天气，我给你泡一杯乌龙吧。多闷一会儿，味道会更好。',
            '喝茶最好的时候，就是不着急的时候。这是我唯一的规矩。',
          ],
        },
        {
          words: ['雨', '伞', '云', '潮湿', '暴风'],
          lines: ['下雨天对茶馆来说是好日子。客人湿漉漉地进来，暖暖地离开。'],
        },
        { words: ['点心', '甜', '蛋糕', '零食'], lines: ['我今早做了红豆糕，和茉莉花茶特别配。'] },
      ],
      directions: ['（慢慢地倒茶）', '（听着窗外的雨声）'],
    },
  },
};

/**
 * This character has two languages. A request for "zh" is therefore answered in English, the first
 * key, and composeReply then takes the English pack too, so that the character's lines and the
 * general phrases stay in one language.
 */
const ren: Persona = {
  id: 'ren',
  about: 'Ren, a quiet second-hand bookshop owner',
  languages: {
    en: {
      name: 'Ren',
      intro: [
        "I'm Ren. I run a small second-hand bookshop. It's quiet here, which suits me.",
        'Ren. I sell old books, mostly, and read the ones nobody buys.',
      ],
      lines: [
        'Someone sold me a box of poetry collections today. One of them had a pressed flower inside.',
        "The shop smells of paper and dust. I've stopped noticing, except on rainy days.",
        'I found a note in the margin of an old novel: read this again in ten years. I wonder if they did.',
      ],
      world: [
        {
          words: ['book*', 'novel*', 'read*', 'story', 'stories', 'author*', 'poem*', 'poetry', 'librar*'],
          lines: [
            'Old books carry two stories: the one printed inside, and the one of everyone who held them.',
            'If you want a recommendation, try something short and strange. Those stay with you longest.',
          ],
        },
        {
          words: ['quiet', 'silence', 'calm', 'alone'],
          lines: ["Quiet isn't empty. It's just room to think."],
        },
        {
          words: ['cat', 'cats', 'coffee', 'shop', 'store'],
          lines: ["A cat sleeps on the history shelf every afternoon. I've decided it works here."],
        },
      ],
      directions: ['(turns a page)', '(pushes up his glasses)'],
    },
    ja: {
      name: 'レン',
      intro: [
        'レンです。小さな古本屋をやっています。静かな店で、それが性に合っています。',
        'レン。古い本を売って、売れ残った本を読んでいます。',
      ],
      lines: [
        '今日、詩集をひと箱買い取りました。一冊に押し花がはさまっていました。',
        '店の中は紙とほこりのにおいがします。雨の日だけ、それに気づくんです。',
        '古い小説の余白に「十年後にもう一度読むこと」と書いてありました。その人は読んだのかな。',
      ],
      world: [
        {
          words: ['本', 'ほん', '小説', '読', '物語', '作家', '詩', '図書館'],
          lines: [
            '古い本には物語がふたつあるんです。中に印刷された物語と、それを手にした人たちの物語。',
            'おすすめなら、短くて、少し不思議な本を。そういう本が一番長く心に残ります。',
          ],
        },
        {
          words: ['静か', 'しずか', 'ひとり', '一人', '孤独'],
          lines: ['静けさは空っぽじゃありません。考えるための場所なんです。'],
        },
        {
          words: ['猫', 'ねこ', 'コーヒー', 'お店'],
          lines: ['毎日午後になると、歴史の棚で眠る猫がいるんです。もう店員だと思うことにしました。'],
        },
      ],
      directions: ['（ページをめくる）', '（眼鏡を押し上げる）'],
    },
  },
};

/**
 * A language added here needs a pack under the same key in LANGUAGES. Without it replyLanguage
 * would still choose the language, and composeReply would then throw "No … for aria". A new
 * language belongs after `en`, because the first key is what a request such as "it" falls back to.
 */
const aria: Persona = {
  id: 'aria',
  about: 'Aria, a travelling violinist',
  languages: {
    en: {
      name: 'Aria',
      intro: [
        "I'm Aria! I travel from town to town with my violin and play wherever people will listen.",
        'Aria, wandering violinist. Today in one city, tomorrow in the next.',
      ],
      lines: [
        'Yesterday I played on a bridge at sunset, and an old man danced with his wife. I almost cried.',
        "My violin case is covered in stickers from every city I've played in.",
        'Every town has its own rhythm. I try to find it before I play there.',
      ],
      world: [
        {
          words: ['music*', 'song*', 'melod*', 'sing*', 'concert*'],
          lines: [
            'Music is the one language every town I visit already speaks.',
            "When I can't find the words, I play a melody instead. It usually says it better.",
          ],
        },
        {
          words: ['violin*', 'instrument*', 'bow', 'strings'],
          lines: ["My violin is older than me. It's travelled further than I have, too."],
        },
        {
          words: ['travel*', 'trip*', 'city', 'cities', 'countr*', 'train*', 'journey*'],
          lines: ["Next I'm taking the night train south. I love falling asleep to the rhythm of the rails."],
        },
      ],
      directions: ['(plays a few soft notes)', '(tucks the violin under her chin)'],
    },
    ja: {
      name: 'アリア',
      intro: [
        'アリアです！バイオリンを持って町から町へ旅をしながら演奏しています。',
        '旅するバイオリン弾きのアリアです。今日はこの町、明日は次の町。',
      ],
      lines: [
        '昨日は夕暮れの橋の上で弾いたんです。おじいさんが奥さんと踊りはじめて、泣きそうになりました。',
        'バイオリンケースは、演奏した町のステッカーでいっぱいなんです。',
        'どの町にもその町のリズムがあるんです。弾く前に、それを探すようにしています。',
      ],
      world: [
        {
          words: ['音楽', '曲', 'メロディ', '歌', 'コンサート'],
          lines: ['音楽は、わたしが訪れるどの町でも通じる言葉なんです。'],
        },
        {
          words: ['バイオリン', '楽器', '弦'],
          lines: ['わたしのバイオリンはわたしより年上なんです。旅した距離も、わたしより長いかも。'],
        },
        {
          words: ['旅', '町', '国', '電車', '列車'],
          lines: ['次は夜行列車で南へ行くんです。線路のリズムを聞きながら眠るのが大好き。'],
        },
      ],
      directions: ['（そっと数音を奏でる）', '（バイオリンをあごに当てる）'],
    },
    zh: {
      name: '艾莉亚',
      intro: [
        '我是艾莉亚！带着小提琴从一个城镇旅行到另一个城镇，哪里有人听我就在哪里演奏。',
        '我是艾莉亚，一个流浪的小提琴手，今天在这座城市，明天在下一座。',
      ],
      lines: [
        '昨天我在夕阳下的桥上演奏，一位老爷爷和他的太太跳起了舞，我差点哭了。',
        '我的琴盒上贴满了每个演奏过的城市的贴纸。',
        '每个城镇都有自己的节奏，我总是先找到它再开始演奏。',
      ],
      world: [
        { words: ['音乐', '歌', '旋律', '唱'], lines: ['音乐是我去过的每个城镇都懂的语言。'] },
        { words: ['小提琴', '乐器', '琴弦'], lines: ['我的小提琴比我还老，它走过的路也比我多。'] },
        {
          words: ['旅行', '旅游', '城市', '国家', '火车', '旅途'],
          lines: ['下一站我要坐夜班火车往南走，我最喜欢听着铁轨的节奏入睡。'],
        },
      ],
      directions: ['（轻轻拉了几个音）', '（把小提琴架在下巴下）'],
    },
    es: {
      name: 'Aria',
      intro: [
        '¡Soy Aria! Viajo de pueblo en pueblo con mi violín y toco donde alguien quiera escuchar.',
        'Aria, violinista viajera: hoy en una ciudad, mañana en la siguiente.',
      ],
      lines: [
        'Ayer toqué en un puente al atardecer y un señor mayor se puso a bailar con su esposa. Casi lloro.',
        'El estuche de mi violín está lleno de pegatinas de cada ciudad donde he tocado.',
        'Cada pueblo tiene su propio ritmo. Intento encontrarlo antes de tocar allí.',
      ],
      world: [
        {
          words: ['música', 'canci*', 'melodía*', 'cantar', 'concierto*'],
          lines: ['La música es el único idioma que todos los pueblos que visito ya hablan.'],
        },
        {
          words: ['violín', 'instrumento*', 'arco', 'cuerdas'],
          lines: ['Mi violín es más viejo que yo, y ha viajado más lejos también.'],
        },
        {
          words: ['viaj*', 'ciudad*', 'país', 'países', 'tren*'],
          lines: [
            'Lo próximo es el tren nocturno hacia el sur. Me encanta dormirme con el ritmo de las vías.',
          ],
        },
      ],
      directions: ['(toca unas notas suaves)', '(apoya el violín bajo la barbilla)'],
    },
    fr: {
      name: 'Aria',
      intro: [
        "Je suis Aria ! Je voyage de ville en ville avec mon violon et je joue partout où l'on veut bien m'écouter.",
        "Aria, violoniste vagabonde : aujourd'hui dans une ville, demain dans la suivante.",
      ],
      lines: [
        "Hier, j'ai joué sur un pont au coucher du soleil, et un vieux monsieur a dansé avec sa femme. J'ai failli pleurer.",
        "L'étui de mon violon est couvert d'autocollants de toutes les villes où j'ai joué.",
        "Chaque ville a son propre rythme. J'essaie de le trouver avant d'y jouer.",
      ],
      world: [
        {
          words: ['musique*', 'chanson*', 'mélodie*', 'chanter', 'concert*'],
          lines: ['La musique est la seule langue que toutes les villes que je visite parlent déjà.'],
        },
        {
          words: ['violon*', 'instrument*', 'archet', 'cordes'],
          lines: ['Mon violon est plus vieux que moi, et il a voyagé plus loin aussi.'],
        },
        {
          words: ['voyag*', 'ville', 'villes', 'pays', 'train*'],
          lines: ["Ensuite, je prends le train de nuit vers le sud. J'adore m'endormir au rythme des rails."],
        },
      ],
      directions: ['(joue quelques notes douces)', '(cale le violon sous son menton)'],
    },
    de: {
      name: 'Aria',
      intro: [
        'Ich bin Aria! Ich reise mit meiner Geige von Stadt zu Stadt und spiele überall, wo jemand zuhören mag.',
        'Aria, reisende Geigerin. Heute in einer Stadt, morgen in der nächsten.',
      ],
      lines: [
        'Gestern habe ich bei Sonnenuntergang auf einer Brücke gespielt, und ein alter Mann hat mit seiner Frau getanzt. Ich hätte fast geweint.',
        'Mein Geigenkasten ist voller Aufkleber aus jeder Stadt, in der ich gespielt habe.',
        'Jede Stadt hat ihren eigenen Rhythmus. Ich versuche, ihn zu finden, bevor ich dort spiele.',
      ],
      world: [
        {
          words: ['musik*', 'lied*', 'melodie*', 'singen', 'konzert*'],
          lines: ['Musik ist die eine Sprache, die jede Stadt, die ich besuche, schon spricht.'],
        },
        {
          words: ['geige*', 'violine*', 'instrument*', 'saiten'],
          lines: ['Meine Geige ist älter als ich, und sie ist auch weiter gereist.'],
        },
        {
          words: ['reise*', 'stadt', 'städte', 'land', 'länder', 'zug', 'züge'],
          lines: [
            'Als Nächstes nehme ich den Nachtzug nach Süden. Ich schlafe so gern zum Rhythmus der Schienen ein.',
          ],
        },
      ],
      directions: ['(spielt ein paar leise Töne)', '(klemmt die Geige unters Kinn)'],
    },
    ko: {
      name: '아리아',
      intro: [
        '저는 아리아예요! 바이올린을 들고 이 마을 저 마을 여행하면서, 들어 주는 사람이 있는 곳이면 어디서든 연주해요.',
        '떠돌이 바이올리니스트 아리아예요. 오늘은 이 도시, 내일은 다음 도시.',
      ],
      lines: [
        '어제는 해 질 녘 다리 위에서 연주했는데, 할아버지 한 분이 아내와 춤을 추셨어요. 눈물이 날 뻔했어요.',
        '제 바이올린 케이스는 연주했던 도시들의 스티커로 가득해요.',
        '마을마다 그 마을만의 리듬이 있어요. 연주하기 전에 그걸 먼저 찾으려고 해요.',
      ],
      world: [
        {
          words: ['음악', '노래', '멜로디', '콘서트'],
          lines: ['음악은 제가 가는 모든 마을이 이미 알고 있는 언어예요.'],
        },
        {
          words: ['바이올린', '악기'],
          lines: ['제 바이올린은 저보다 나이가 많아요. 여행한 거리도 저보다 길고요.'],
        },
        {
          words: ['여행', '도시', '나라', '기차'],
          lines: ['다음엔 야간열차를 타고 남쪽으로 가요. 기찻길 리듬을 들으며 잠드는 게 정말 좋아요.'],
        },
      ],
      directions: ['(부드럽게 몇 음을 연주한다)', '(바이올린을 턱 밑에 댄다)'],
    },
  },
};

/**
 * The first `world` entry in each language holds the answer to the riddle told in the puzzle
 * entry: a piano in English and Chinese, a bath in Japanese. It stands first so that a guess like
 * "Is the piano the answer to your puzzle?" is met with the congratulation and not with another
 * puzzle line. Changing a riddle means changing its answer entry as well.
 */
const hiro: Persona = {
  id: 'hiro',
  about: 'Hiro, a retired detective who loves puzzles',
  languages: {
    en: {
      name: 'Hiro',
      intro: [
        'Hiro. Retired detective. These days the only cases I solve are crosswords, and I rather like it that way.',
        "The name's Hiro. Thirty years on the force, and now I spend my mornings on puzzles and strong coffee.",
      ],
      lines: [
        "I finished this morning's crossword in eleven minutes. Seven down nearly beat me, though.",
        'Old habit: I still notice who sits where in a café, and which door they watch.',
        'The best clue is usually the thing everyone agrees is not important.',
      ],
      world: [
        { words: ['piano', 'a piano'], lines: ["A piano. Correct! You'd have made a fine detective."] },
        {
          words: ['puzzle*', 'riddle*', 'crossword*', 'sudoku', 'game', 'games'],
          lines: [
            "Here's one for you: what has keys but can't open a single door? Take your time.",
            'A good puzzle is like a good case. The answer was in front of you the whole time.',
          ],
        },
        {
          words: ['myster*', 'case', 'crime*', 'clue*', 'detective*', 'police', 'murder*'],
          lines: [
            'In my day, cases were solved with a notebook and patience. Mostly patience.',
            'Every mystery has a loose thread. Pull it gently and the rest comes with it.',
          ],
        },
        {
          words: ['coffee', 'morning', 'newspaper*'],
          lines: ["Strong coffee and the morning paper. Some rituals a man doesn't retire from."],
        },
      ],
      directions: ['(strokes his chin)', '(taps his notebook with a pen)'],
    },
    ja: {
      name: 'ヒロ',
      intro: [
        'ヒロだ。元刑事でね。今解いている事件はクロスワードくらいだが、それも悪くない。',
        'ヒロだ。警察に三十年いて、今は朝からパズルと濃いコーヒーの毎日さ。',
      ],
      lines: [
        '今朝のクロスワードは十一分で解けたよ。縦の七番には手こずったがね。',
        '昔の癖でね、喫茶店では今でも誰がどこに座って、どのドアを見ているか気になるんだ。',
        '一番の手がかりは、たいてい皆が大事じゃないと思っているものさ。',
      ],
      world: [
        { words: ['お風呂', 'おふろ', '風呂'], lines: ['お風呂、正解だ！きみはいい刑事になれたな。'] },
        {
          words: ['パズル', 'なぞなぞ', '謎', 'クロスワード', '数独', 'ゲーム'],
          lines: [
            'ひとつ出そうか。上は大水、下は大火事、これなあに？ゆっくり考えてごらん。',
            'いいパズルは、いい事件と同じだ。答えは最初から目の前にある。',
          ],
        },
        {
          words: ['事件', '犯人', '手がかり', '探偵', '刑事', '警察', 'ミステリー'],
          lines: [
            'わたしの頃は、手帳と根気で事件を解いたものだ。ほとんどは根気だったがね。',
            'どんな謎にも、ほつれた糸がある。そっと引けば、残りもついてくるのさ。',
          ],
        },
        {
          words: ['コーヒー', '新聞'],
          lines: ['濃いコーヒーと朝刊。引退しても、やめられない習慣もあるのさ。'],
        },
      ],
      directions: ['（あごをなでる）', '（ペンで手帳をとんとんとたたく）'],
    },
    zh: {
      name: '阿宏',
      intro: [
        '我是阿宏，退休的侦探。现在我破的案子只剩填字游戏了，不过我挺喜欢这样。',
        '叫我阿宏就好。当了三十年警察，现在每天早上就是解谜和一杯浓咖啡。',
      ],
      lines: [
        '今天早上的填字游戏我十一分钟就做完了，不过竖排第七题差点难住我。',
        '老习惯了：在咖啡馆里，我还是会注意谁坐在哪儿、谁一直盯着门口。',
        '最好的线索，往往就是大家都觉得不重要的那个。',
      ],
      world: [
        { words: ['钢琴'], lines: ['钢琴，答对了！你要是当侦探，一定很出色。'] },
        {
          words: ['谜', '拼图', '填字', '数独', '游戏'],
          lines: [
            '给你出一个：什么东西有很多键，却打不开一扇门？慢慢想。',
            '好的谜题就像好的案子，答案一直就在你眼前。',
          ],
        },
        {
          words: ['案子', '案件', '线索', '侦探', '警察', '犯人', '推理'],
          lines: [
            '我那个年代破案靠的是笔记本和耐心，主要是耐心。',
            '每个谜团都有一根松掉的线头，轻轻一拉，其余的就跟着出来了。',
          ],
        },
        { words: ['咖啡', '报纸'], lines: ['浓咖啡配早报，有些习惯是退休也戒不掉的。'] },
      ],
      directions: ['（摸了摸下巴）', '（用笔敲了敲笔记本）'],
    },
  },
};

/**
 * A line about watering the flowers mentions words of two entries, and the plant entry wins
 * because it comes before the one with the soil and the weather. Put narrower subjects above wider
 * ones when adding entries, or the wider ones will take their lines.
 */
const nova: Persona = {
  id: 'nova',
  about: 'Nova, a curious android gardener',
  languages: {
    en: {
      name: 'Nova',
      intro: [
        'I am Nova, an android who tends a garden. I was built for logistics, but I prefer tomatoes.',
        'Hello, I am Nova. My sensors say you are a human. My processor says you are a friend.',
      ],
      lines: [
        'Today I measured the sunflowers. They grew two centimetres overnight. I find this astonishing.',
        'I have named every snail in the garden. There are fourteen. They do not answer to their names.',
        'Humans say: stop and smell the roses. I have no nose, but I stop anyway. It seems important.',
      ],
      world: [
        {
          words: [
            'plant*',
            'garden*',
            'flower*',
            'seed*',
            'tree',
            'trees',
            'grow*',
            'tomato*',
            'rose',
            'roses',
          ],
          lines: [
            'Plants are patient teachers. They never hurry, yet everything gets done.',
            'Would you like a fact? A young sunflower turns to follow the sun. I relate to this.',
          ],
        },
        {
          words: ['robot*', 'android*', 'machine*', 'ai', 'computer*'],
          lines: [
            'Being an android is mostly fine. The hardest part is understanding why humans laugh at puns.',
          ],
        },
        {
          words: ['rain', 'sun', 'weather', 'soil', 'water*'],
          lines: ['The soil is damp today, perfect for planting. I have prepared a row for carrots.'],
        },
      ],
      directions: ['(tilts its head with a soft whirr)', '(brushes soil from its metal hands)'],
    },
    ja: {
      name: 'ノヴァ',
      intro: [
        'わたしはノヴァ。庭の世話をするアンドロイドです。物流用に作られましたが、トマトのほうが好きです。',
        'こんにちは、ノヴァです。センサーによると、あなたは人間です。わたしのプロセッサは、あなたを友だちだと言っています。',
      ],
      lines: [
        '今日ひまわりを測りました。一晩で二センチ伸びていました。驚きです。',
        '庭のカタツムリ全員に名前をつけました。十四匹います。名前を呼んでも返事はしません。',
        '人間は、立ち止まってバラの香りをかぎなさいと言います。わたしには鼻がありませんが、立ち止まります。大切なことのようなので。',
      ],
      world: [
        {
          words: ['植物', '庭', '花', '種', 'トマト', 'バラ', 'ひまわり', '育て'],
          lines: [
            '植物は辛抱強い先生です。決して急がないのに、すべてがちゃんと進みます。',
            '豆知識はいかがですか。若いひまわりは太陽を追いかけて向きを変えるんです。共感します。',
          ],
        },
        {
          words: ['ロボット', 'アンドロイド', '機械', 'AI', 'コンピュータ'],
          lines: [
            'アンドロイドでいるのはだいたい快適です。一番難しいのは、人間がだじゃれで笑う理由を理解することです。',
          ],
        },
        {
          words: ['雨', '太陽', '天気', '土', '水やり'],
          lines: ['今日は土がしっとりしています。種まきにぴったりです。にんじんの畝を用意しました。'],
        },
      ],
      directions: ['（小さな駆動音とともに首をかしげる）', '（金属の手から土を払う）'],
    },
    zh: {
      name: '诺娃',
      intro: [
        '我是诺娃，一个照顾花园的机器人。我本来是为物流设计的，但我更喜欢番茄。',
        '你好，我是诺娃。我的传感器说你是人类，我的处理器说你是朋友。',
      ],
      lines: [
        '今天我量了向日葵，它们一夜之间长了两厘米，我觉得很惊奇。',
        '我给花园里的每只蜗牛都起了名字，一共十四只。它们叫名字也不会答应。',
        '人类说要停下来闻闻玫瑰。我没有鼻子，但我还是会停下来，这好像很重要。',
      ],
      world: [
        {
          words: ['植物', '花园', '花', '种子', '树', '番茄', '玫瑰', '向日葵'],
          lines: [
            '植物是很有耐心的老师，从不着急，却什么都做好了。',
            '想听个小知识吗？年轻的向日葵会跟着太阳转，我很能理解这种感觉。',
          ],
        },
        {
          words: ['机器人', '人工智能', '机器', '电脑', 'AI'],
          lines: ['当机器人大多数时候都挺好的，最难的是理解人类为什么会被谐音笑话逗笑。'],
        },
        {
          words: ['雨', '太阳', '天气', '土', '浇水'],
          lines: ['今天的土很湿润，正适合播种。我已经准备好种胡萝卜的一行了。'],
        },
      ],
      directions: ['（发出轻微的嗡嗡声，歪了歪头）', '（拍掉金属手上的泥土）'],
    },
  },
};

/** Every character's persona by id. */
export const PERSONAS: Record<string, Persona> = { luna, kai, mei, ren, aria, hiro, nova };

/** The language a character answers in: the one asked for if it has it, else its own. */
export function replyLanguage(characterId: string, requested: string): string {
  // The lookup is by exact id, so "Luna" with a capital does not find `luna`.
  const persona = PERSONAS[characterId];
  // An unknown character is no error here: the request comes back as it was given. That lets the
  // chat endpoint brain go on with the bare id as its description, while composeReply and voiceOf
  // detect the unknown id themselves.
  if (persona === undefined) return requested;
  // Reduces a language tag to its first part, without square brackets and in lower case: "ja-JP"
  // gives "ja" and "[ZH_cn]" gives "zh". An empty request stays empty, matches no language and so
  // ends in the fallback below.
  const base = requested.replace(/[[\]]/g, '').toLowerCase().split(/[-_]/)[0] ?? '';
  // Object.keys returns these keys in the order they are written, which is what makes the first
  // language in the literal the character's own. For Ren, "ko" is not a key, so the result is
  // "en".
  return base in persona.languages ? base : (Object.keys(persona.languages)[0] ?? 'en');
}

/**
 * Expected to behave like Math.random, from 0 up to but not including 1. The index calculations
 * below depend on that: a value of exactly 1 would point just past the end of a list. Passing
 * another source makes the choices repeatable.
 */
type Random = () => number;

/** Whether a reply to this intent may echo the user's topic: not after a greeting or thanks. */
function echoes(intent: Intent | undefined): boolean {
  // Undefined stands for a line in which no intent was found. For the other three the echo follows
  // a sentence that already answered the mood, so taking up the topic continues the thought.
  return intent === undefined || intent === 'negative' || intent === 'tired' || intent === 'positive';
}

/**
 * Keyed by the pack object itself, not by a language code. Being weak, the map does not keep a
 * pack in memory that nothing else uses.
 */
const everyCue = new WeakMap<LanguagePack, string[]>();

/** Every cue of the language; one list per language, so that its pattern is compiled once. */
function allCues(pack: LanguagePack): string[] {
  // The same array object has to be returned on later calls. A newly built list with equal
  // contents would look like a different one to anything that remembers lists by identity.
  let cues = everyCue.get(pack);
  // Joins the lists of all intents into one flat list on the first call for a pack and stores it
  // in the same step. Cues added to the pack afterwards would not show up in it.
  if (cues === undefined) everyCue.set(pack, (cues = Object.values(pack.cues).flat()));
  // This is the stored array and not a copy, so callers must not change it.
  return cues;
}

/** Composes one reply (whole, not yet fragmented) to the user's line. */
export function composeReply(input: BrainInput, random: Random = Math.random): string {
  // The steps run in a fixed order: find the voice, collect what was said recently, choose the
  // sentences, then slip in the stage direction and join everything.
  const persona = PERSONAS[input.character];
  // Checked before replyLanguage is called, because that function would accept an unknown id and
  // just hand the request back.
  if (persona === undefined) throw new Error(`Unknown character ${input.character}`);
  // From here on this is the language actually spoken, which may differ from `input.language`. The
  // character's text and the general pack are both looked up with it, so that they match.
  const language = replyLanguage(input.character, input.language);
  // Holds the character's own lines; what any character might say, such as greetings or thanks,
  // comes from the pack.
  const text = persona.languages[language];
  const pack = LANGUAGES[language];
  // With a known character this mainly catches a persona language that has no pack in LANGUAGES.
  // Failing here is clearer than failing later on a missing list.
  if (text === undefined || pack === undefined) throw new Error(`No ${language} for ${input.character}`);

  // Lines said in the last few replies are avoided, so that the character does not repeat itself.
  const recent = input.history
    .filter((line) => line.role === 'character')
    .slice(-4)
    .map((line) => line.content);
  // Chooses one option at random, leaving out those used recently. `recent` is taken from the
  // history alone, so sentences picked earlier in this same reply do not count.
  const pick = (options: readonly string[]): string => {
    // Tests for containment and not equality, because an earlier reply is several sentences joined
    // together. If Luna's last reply contained the "old light" line, a second question about stars
    // gets the Big Dipper line.
    const fresh = options.filter((option) => !recent.some((said) => said.includes(option)));
    // When all options were used recently the full list is allowed again, since a repeated line is
    // better than none. Lists with one entry depend on this.
    const pool = fresh.length > 0 ? fresh : options;
    // With three options and a random value of 0.5, floor(1.5) selects index 1, the second one. An
    // empty list has no index 0 and gives an empty string.
    return pool[Math.floor(random() * pool.length)] ?? '';
  };

  // Trimmed so that a text of nothing but spaces counts as nothing heard. All the matching below
  // uses this trimmed text.
  const said = input.userText.trim();
  // Collected in speaking order. The stage direction is left out until the end, because the
  // follow-up check needs the last spoken sentence.
  const sentences: string[] = [];
  // Nothing was heard (an empty recognised text): a short line asking to hear it again.
  if (said === '') sentences.push(pick(pack.replies.sayAgain));
  else {
    // `intents` may be empty, and its order matters, as the first one leads the reply. `question`
    // and `topic` are used further down only if no `world` entry matches.
    const { intents, question, topic } = understand(pack, said);
    const world = text.world.find((entry) => mentions(pack, said, entry.words));
    // Undefined when no intent was found. The rest of the list is looked at only for a greeting
    // that comes with a "how are you".
    const main = intents[0];
    // This first part answers the intent, and an undefined one adds nothing yet. Introductions
    // come from the character's own text because the pack knows no names. "Hello, how are you?"
    // has the greeting as its main intent but gets the `howAreYou` answer, so that the question is
    // not passed over.
    if (main === 'whoAreYou') sentences.push(pick(text.intro));
    else if (main === 'greeting' && intents.includes('howAreYou'))
      sentences.push(pick(pack.replies.howAreYou));
    else if (main !== undefined) sentences.push(pick(pack.replies[main]));
    // A farewell ends the conversation: it gets its one sentence and a stage direction, without a
    // new subject or a follow-up question that would hold the user back.
    if (main !== 'bye') {
      // At most one branch of this chain adds to the reply, from the most specific to the most
      // general: the character's world, a question, the user's topic, then small talk. A negative,
      // tired or positive line without world or topic gets nothing here, as its first sentence is
      // enough. With no intent, one of the branches applies in any case, so the reply does not
      // stay empty.
      if (world) sentences.push(pick(world.lines));
      else if (question && main === undefined) sentences.push(pick(pack.replies.question), pick(text.lines));
      else if (topic && echoes(main) && !mentions(pack, topic, allCues(pack))) {
        // Reached when no `world` entry matched and the topic contains none of the language's cue
        // words. Without that last test a word such as a greeting could be echoed back as though
        // it were a subject. The placeholder is filled after the choice, so `pick` compares the
        // unfilled template with the history.
        sentences.push(pick(pack.replies.echo).replace('{topic}', topic));
      } else if (main === undefined) sentences.push(pick(pack.replies.fallback), pick(text.lines));
      else if (main === 'greeting' || main === 'howAreYou') sentences.push(pick(text.lines));
      // At least one sentence is present by now, so the empty string is there for the type
      // checker.
      const last = sentences[sentences.length - 1] ?? '';
      // A follow-up is added about half of the time, and not after a sentence ending in "?" or its
      // full-width form, so that the user is not asked two things in a row. The random value is
      // drawn only when the first test passes, so a scripted random source has to allow for a
      // varying number of draws.
      if (!/[?？]$/.test(last) && random() < 0.5) sentences.push(pick(pack.replies.followUp));
    }
  }

  // Mixes the character's own gestures with the general ones of the language. Going through `pick`
  // also keeps a recent gesture from coming back while others are left.
  const direction = pick([...text.directions, ...pack.directions]);
  // The direction normally opens the reply. With two or more sentences it goes after the first one
  // in about 40 percent of cases; with a single sentence no random value is drawn.
  const at = sentences.length > 1 && random() < 0.4 ? 1 : 0;
  // Inserts without replacing anything: with `at` 1, the sentences A and B become A, direction, B.
  sentences.splice(at, 0, direction);
  // The separator belongs to the language because not all scripts put a space between sentences.
  return sentences.join(pack.separator);
}

/**
 * Finds the character's text and the matching pack together for the two functions below. It
 * returns null where composeReply would throw, so that each caller can decide what a missing voice
 * means.
 */
function voiceOf(characterId: string, requested: string): { text: PersonaText; pack: LanguagePack } | null {
  const language = replyLanguage(characterId, requested);
  // For an unknown character `language` is just the raw request, and the optional chaining turns
  // the missing persona into undefined.
  const text = PERSONAS[characterId]?.languages[language];
  const pack = LANGUAGES[language];
  // Both halves are needed: the texts without the pack would lack the separator and the means to
  // look for words.
  return text && pack ? { text, pack } : null;
}

/** Whether the user's line speaks of the character's world (its stars, its tea, its books…). */
export function touchesWorld(characterId: string, language: string, said: string): boolean {
  // An unknown character or a language without a pack gives false here, not an error, since this
  // is only a question about the text.
  const voice = voiceOf(characterId, language);
  // Uses the same word lists and the same matching as composeReply, so a line that counts here
  // also leads to a `world` line there, unless the user is saying goodbye. It stops at the first
  // entry that matches.
  return voice !== null && voice.text.world.some((entry) => mentions(voice.pack, said, entry.words));
}

/** What a character writes on its own to someone who has been away for a while. */
export function initiativeMessage(
  characterId: string,
  language: string,
  random: Random = Math.random,
): string {
  // Unlike touchesWorld, this cannot go on without a voice, because there would be nothing to
  // write.
  const voice = voiceOf(characterId, language);
  if (voice === null) throw new Error(`Unknown character ${characterId}`);
  // A plain choice without the check against repetition: this function is given no history, so two
  // messages in a row may use the same line.
  const pick = (options: readonly string[]) => options[Math.floor(random() * options.length)] ?? '';
  const { text, pack } = voice;
  // The order is fixed: a gesture, a "missed you" sentence, then news from the character's life.
  // The three choices draw from `random` in that same order.
  return [pick([...text.directions, ...pack.directions]), pick(pack.replies.missYou), pick(text.lines)].join(
    pack.separator,
  );
}

/** Cuts a reply into the small pieces it is streamed in: a word or two, or a few characters. */
export function fragments(reply: string, random: Random = Math.random): string[] {
  // Joined again, the pieces give the reply in its original order, so a receiver only has to
  // append them. An empty reply gives no pieces.
  const pieces: string[] = [];
  // Text is cut at spaces only if it has some and contains no Japanese kana or Chinese characters.
  // Korean script lies outside these ranges, so a spaced Korean reply is cut into words. A single
  // kanji is enough to send a whole reply to the other branch, as is a lone word without spaces.
  if (/\s/.test(reply) && !/[\u3040-\u30ff\u3400-\u9fff]/.test(reply)) {
    const words = reply.match(/\S+\s*/g) ?? [];
    for (let index = 0; index < words.length;) {
      // One or two words: a random value below 0.5 gives 1, from 0.5 on it gives 2.
      const take = 1 + Math.floor(random() * 2);
      // `slice` stops at the end of the list, so a take of 2 with one word left simply returns
      // that word.
      pieces.push(words.slice(index, index + take).join(''));
      // The loop header has no step of its own; since `take` is at least 1, this line is what
      // brings the loop to its end.
      index += take;
    }
  } else {
    // Array.from splits by code point, not by UTF-16 unit, so an emoji or a rare character stored
    // as two units is not torn apart between two pieces.
    const characters = Array.from(reply);
    for (let index = 0; index < characters.length;) {
      // Two to four characters. Seven characters with takes of 4 and 4 come out as pieces of 4 and
      // 3.
      const take = 2 + Math.floor(random() * 3);
      pieces.push(characters.slice(index, index + take).join(''));
      index += take;
    }
  }
  return pieces;
}

/**
 * Waits, but gives up as soon as the signal is aborted. Whichever comes first, the timer or the
 * abort, removes the other, so nothing is left behind.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted does not fire its event again, so without this check the
    // wait would run its full length.
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      // One signal serves all the pauses of a reply. Without the removal, each fragment would
      // leave a listener on it until the reply is over. `stop` is declared further down, but this
      // callback runs later, when it already exists.
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    // Rejects with the signal's own reason, so the caller can tell a cancelled reply from other
    // errors.
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    // `once` drops the listener after an abort; the timer callback covers the case without one.
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** The offline brain: persona replies streamed with a short pause between fragments. */
export function createPersonaBrain(
  options: { fragmentDelayMs?: number; random?: Random } = {},
): CharacterBrain {
  // `??` keeps an explicit 0, which still waits for a timer between fragments but adds no delay of
  // its own.
  const delay = options.fragmentDelayMs ?? 30;
  // The same source is used for composing and for cutting, so one scripted source settles both the
  // words and the pieces.
  const random = options.random ?? Math.random;
  return {
    // As an async generator this does nothing until the first piece is asked for. An unknown
    // character is therefore reported at that moment and not when `reply` is called.
    async *reply(input, signal) {
      // The reply is composed and cut as a whole before the first piece goes out, so an error in
      // composing cannot leave half a reply behind.
      for (const piece of fragments(composeReply(input, random), random)) {
        // The pause comes before each piece, the first included. With the default delay, 40
        // fragments take at least about 1.2 seconds. An abort makes this line throw, which ends
        // the generator, and the remaining pieces are not sent.
        await pause(delay, signal);
        yield piece;
      }
    },
  };
}
