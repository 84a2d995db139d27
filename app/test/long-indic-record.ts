// A Hindi and a Bengali patient whose AI summary (Markdown, 54 lines with headings and lists) and
// notes (70 lines) fill several report pages. Every line differs from every other, so a reader
// can tell which one went missing.

interface Phrases {
  readonly name: string;
  readonly headings: readonly [string, string, string, string, string];
  readonly opening: string;
  readonly vision: (n: number) => string;
  readonly cataract: (n: number) => string;
  readonly pressure: (n: number) => string;
  readonly referrals: readonly string[];
  readonly closing: string;
  readonly notes: readonly string[];
}

const HINDI: Phrases = {
  name: 'सुश्री क्षमा त्रिपाठी',
  headings: ['## सारांश', '## दृष्टि', '## मोतियाबिंद (कैटरैक्ट)', '## आँख का दबाव', '## सुझाए गए अगले कदम'],
  opening:
    'सुश्री क्षमा त्रिपाठी (54 वर्ष) की दोनों आँखों में धुंधलापन है; दूर की दृष्टि दाहिनी आँख में 6/18 और बाईं आँख में 6/24 है, पास की दृष्टि N10 है, और पढ़ते समय आँखों में पानी आता है।',
  vision: (n) => `- माप ${n}: दाहिनी आँख 6/${6 + n * 3}, बाईं आँख 6/${9 + n * 3}; चश्मे से सुधार हुआ।`,
  cataract: (n) => `- संकेत ${n}: लेंस में हल्की अपारदर्शिता (ग्रेड ${(n % 3) + 1}), रात में चकाचौंध की शिकायत।`,
  pressure: (n) => `- जाँच ${n}: दबाव ${16 + n} mmHg, कॉर्निया साफ़ है।`,
  referrals: [
    '1. ग्लूकोमा की जाँच के लिए नेत्र विशेषज्ञ से मिलें।',
    '2. मोतियाबिंद शल्य चिकित्सा का परामर्श लें।',
    '3. मधुमेह के कारण रेटिना की जाँच कराएँ।',
    '4. नए चश्मे का नुस्खा बनवाएँ।',
    '5. छह महीने बाद दोबारा जाँच कराएँ।',
    '6. रक्तचाप की नियमित जाँच कराएँ।',
  ],
  closing: '*यह निदान नहीं है; यह केवल स्क्रीनिंग का अनुमान है।*',
  notes: [
    'मरीज़ ने बताया कि पढ़ते समय आँखों में पानी आता है।',
    'दाहिनी आँख में लालिमा है, कोई दर्द नहीं।',
    'चश्मा पिछले दो साल से नहीं बदला गया।',
    'परिवार में ग्लूकोमा का इतिहास है (माँ)।',
    'धूप में चकाचौंध और सिरदर्द की शिकायत।',
  ],
};

const BENGALI: Phrases = {
  name: 'শ্রীমতী ক্ষমা ত্রিপাঠী',
  headings: [
    '## সারাংশ',
    '## দৃষ্টি',
    '## ছানি (ক্যাটারাক্ট)',
    '## চোখের চাপ',
    '## পরামর্শিত পরবর্তী পদক্ষেপ',
  ],
  opening:
    'শ্রীমতী ক্ষমা ত্রিপাঠী (৫৪ বছর) দুই চোখেই ঝাপসা দেখছেন; ডান চোখে দূরের দৃষ্টি 6/18 এবং বাম চোখে 6/24, কাছের দৃষ্টি N10, এবং পড়ার সময় চোখ দিয়ে জল পড়ে।',
  vision: (n) =>
    `- পরিমাপ ${n}: ডান চোখ 6/${6 + n * 3}, বাম চোখ 6/${9 + n * 3}; চশমায় উন্নতি হয়েছে।`,
  cataract: (n) => `- লক্ষণ ${n}: লেন্সে হালকা অস্বচ্ছতা (গ্রেড ${(n % 3) + 1}), রাতে ঝলকানির অভিযোগ।`,
  pressure: (n) => `- পরীক্ষা ${n}: চাপ ${16 + n} mmHg, কর্নিয়া পরিষ্কার।`,
  referrals: [
    '1. গ্লুকোমা পরীক্ষার জন্য চক্ষু বিশেষজ্ঞের কাছে যান।',
    '2. ছানি অস্ত্রোপচারের পরামর্শ নিন।',
    '3. ডায়াবেটিসের জন্য রেটিনা পরীক্ষা করান।',
    '4. নতুন চশমার প্রেসক্রিপশন নিন।',
    '5. ছয় মাস পরে আবার পরীক্ষা করান।',
    '6. নিয়মিত রক্তচাপ পরীক্ষা করান।',
  ],
  closing: '*এটি রোগনির্ণয় নয়; এটি কেবল স্ক্রিনিংয়ের অনুমান।*',
  notes: [
    'রোগী জানিয়েছেন পড়ার সময় চোখ দিয়ে জল পড়ে।',
    'ডান চোখে লালভাব আছে, কোনো ব্যথা নেই।',
    'গত দুই বছর চশমা বদলানো হয়নি।',
    'পরিবারে গ্লুকোমার ইতিহাস আছে (মা)।',
    'রোদে ঝলকানি আর মাথাব্যথার অভিযোগ।',
  ],
};

export interface LongIndicRecord {
  readonly language: 'Hindi' | 'Bengali';
  readonly patientName: string;
  readonly aiSummary: string;
  readonly notes: string;
}

function record(language: LongIndicRecord['language'], p: Phrases): LongIndicRecord {
  const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  const summary = [
    p.headings[0],
    '',
    p.opening,
    '',
    p.headings[1],
    ...range(12).map(p.vision),
    'Distance Vision (Right): 6/18, (Left): 6/24',
    '',
    p.headings[2],
    ...range(12).map(p.cataract),
    '',
    p.headings[3],
    ...range(10).map(p.pressure),
    '',
    p.headings[4],
    ...p.referrals,
    '',
    p.closing,
  ];
  const notes = range(70).map((n) => `${n}. ${p.notes[n % p.notes.length]}`);
  return {
    language,
    patientName: p.name,
    aiSummary: summary.join('\n'),
    notes: notes.join('\n'),
  };
}

export const LONG_INDIC_RECORDS: readonly LongIndicRecord[] = [
  record('Hindi', HINDI),
  record('Bengali', BENGALI),
];
