import { defineTexts, englishOnly } from '../define-texts';

/** Texts of the AI summary and cataract analysis. */
export const aiTexts = defineTexts({
  aiAnalysisGeneratedSuccessfully: {
    en: 'AI analysis generated successfully',
    hi: 'एआई विश्लेषण सफलतापूर्वक बनाया गया',
    bn: 'AI বিশ্লেষণ সফলভাবে তৈরি হয়েছে',
  },
  errorGeneratingAiAnalysis: {
    en: 'Error generating AI analysis',
    hi: 'एआई विश्लेषण बनाने में त्रुटि',
    bn: 'AI বিশ্লেষণ তৈরি করতে ত্রুটি',
  },
  generatingAiAnalysis: englishOnly('Generating AI analysis...'),
  mayTakeAFewMoments: englishOnly('This may take a few moments'),
  aiAnalysisInternetRequired: {
    en: 'AI Analysis - Internet Required',
    hi: 'एआई विश्लेषण - इंटरनेट आवश्यक',
    bn: 'AI বিশ্লেষণ - ইন্টারনেট প্রয়োজন',
  },
});
