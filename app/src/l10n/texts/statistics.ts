import { defineTexts, englishOnly } from '../define-texts';

/** Texts of the camp statistics screen. */
export const statisticsTexts = defineTexts({
  // Frame and summary card
  analytics: { en: 'Analytics', hi: 'विश्लेषण', bn: 'বিশ্লেষণ' },
  noDataAvailableForAnalytics: {
    en: 'No data available for analytics',
    hi: 'विश्लेषण के लिए कोई डेटा उपलब्ध नहीं',
    bn: 'বিশ্লেষণের জন্য কোন ডেটা উপলব্ধ নেই',
  },
  campSummary: { en: 'Camp Summary', hi: 'शिविर सारांश', bn: 'ক্যাম্পের সারাংশ' },
  totalPatients: { en: 'Total Patients', hi: 'कुल रोगी', bn: 'মোট রোগী' },
  totalHealthRecords: {
    en: 'Total Health Records',
    hi: 'कुल स्वास्थ्य रिकॉर्ड',
    bn: 'মোট স্বাস্থ্য রেকর্ড',
  },
  gotIt: englishOnly('Got it'),
  refresh: englishOnly('Refresh'),

  // Demographics and vision assessment summary
  demographics: { en: 'Demographics', hi: 'जनसांख्यिकी', bn: 'জনতত্ত্ব' },
  ageDistribution: { en: 'Age Distribution', hi: 'आयु वितरण', bn: 'বয়স বিতরণ' },
  genderDistribution: { en: 'Gender Distribution', hi: 'लिंग वितरण', bn: 'লিঙ্গ বিতরণ' },
  normalVision: { en: 'Normal Vision', hi: 'सामान्य दृष्टि', bn: 'স্বাভাবিক দৃষ্টি' },
  distanceGlasses: { en: 'Distance Glasses', hi: 'दूरी के चश्मे', bn: 'দূরত্বের চশমা' },
  nearGlasses: { en: 'Near Glasses', hi: 'निकट चश्मे', bn: 'নিকট চশমা' },
  bifocals: { en: 'Bifocals', hi: 'बाइफोकल', bn: 'বাইফোকাল' },
  visionAssessmentSummaryNoData: {
    en: 'Vision Assessment Summary',
    hi: 'दृष्टि मूल्यांकन सारांश',
    bn: 'দৃষ্টি মূল্যায়ন সারাংশ',
  },
  visionAssessmentSummary: englishOnly('Vision Assessment Summary'),
  basedOnDataFrom: { en: 'Based on data from', hi: 'के डेटा के आधार पर', bn: 'এর ডেটার ভিত্তিতে' },
  patientsWithVisionAssessments: {
    en: 'patients with vision assessments',
    hi: 'दृष्टि मूल्यांकन वाले रोगी',
    bn: 'দৃষ্টি মূল্যায়ন সহ রোগী',
  },
  colorVisionIssues: {
    en: 'Color Vision Issues',
    hi: 'रंग दृष्टि संबंधी समस्याएं',
    bn: 'রঙিন দৃষ্টি সমস্যা',
  },
  amslerGridDistortions: {
    en: 'Amsler Grid Distortions',
    hi: 'एम्सलर ग्रिड विकृतियां',
    bn: 'অ্যামসলার গ্রিড বিকৃতি',
  },
  noVisionAssessmentDataAvailable: {
    en: 'No vision assessment data available',
    hi: 'कोई दृष्टि मूल्यांकन डेटा उपलब्ध नहीं',
    bn: 'কোন দৃষ্টি মূল্যায়ন ডেটা উপলব্ধ নেই',
  },
  demographicsInfo: englishOnly(
    'Demographics show the basic characteristics of patients in this camp. Age Distribution shows how many patients fall into different age groups: Children (0-12 years), Teens (13-19 years), Adults (20-59 years), and Elderly (60+ years). Gender Distribution shows the breakdown by gender. Understanding demographics helps tailor services and understand the population being served.',
  ),
  visionAssessmentInfo: englishOnly(
    'This shows what type of vision correction (glasses) patients need based on their eye exam. Normal Vision means the patient can see clearly without glasses. Distance Glasses are needed for seeing far away (like watching TV or driving). Near Glasses are needed for reading and close-up work. Bifocals combine both distance and near vision correction in one pair of glasses. The chart shows the percentage of patients needing each type of correction.',
  ),

  // Vision distribution
  withPhoropter: { en: 'With Phoropter', hi: 'फोरोप्टर के साथ', bn: 'ফোরোপ্টার সহ' },
  withoutPhoropter: { en: 'Without Phoropter', hi: 'फोरोप्टर के बिना', bn: 'ফোরোপ্টার ছাড়া' },
  noDataFor: {
    en: (title: string) => `No ${title} Data Available`,
    hi: (title: string) => `नहीं ${title} डेटा उपलब्ध`,
    bn: (title: string) => `না ${title} ডেটা উপলব্ধ`,
  },
});
