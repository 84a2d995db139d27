import { defineTexts, englishOnly } from '../define-texts';

/** Texts of the patient detail screen, its record cards and the report button. */
export const recordsTexts = defineTexts({
  patientDetails: { en: 'Patient Details', hi: 'मरीज़ की जानकारी', bn: 'রোগীর তথ্য' },
  editPatient: { en: 'Edit Patient', hi: 'मरीज़ की जानकारी बदलें', bn: 'রোগীর তথ্য বদলান' },
  deletePatient: { en: 'Delete Patient', hi: 'मरीज़ की जानकारी हटाएं', bn: 'রোগীর তথ্য মুছুন' },
  healthRecords: { en: 'Health Records', hi: 'स्वास्थ्य रिकॉर्ड', bn: 'স্বাস্থ্য রেকর্ড' },
  noHealthRecords: {
    en: 'No Health Records',
    hi: 'कोई स्वास्थ्य रिकॉर्ड नहीं',
    bn: 'কোন স্বাস্থ্য রেকর্ড নেই',
  },
  addFirstHealthRecord: {
    en: 'Add the first health record for this patient',
    hi: 'इस रोगी के लिए पहला स्वास्थ्य रिकॉर्ड जोड़ें',
    bn: 'এই রোগীর জন্য প্রথম স্বাস্থ্য রেকর্ড যোগ করুন',
  },
  addRecord: { en: 'Add Record', hi: 'रिकॉर्ड जोड़ें', bn: 'রেকর্ড যোগ করুন' },
  deleteHealthRecord: {
    en: 'Delete Health Record',
    hi: 'रिकॉर्ड हटाएं',
    bn: 'স্বাস্থ্য রেকর্ড মুছুন',
  },
  healthRecordDeleted: {
    en: 'Health record deleted successfully',
    hi: 'रिकॉर्ड डिलीट हो गया',
    bn: 'স্বাস্থ্য রেকর্ড মুছে দেওয়া হয়েছে',
  },
  errorDeletingHealthRecord: {
    en: 'Error deleting health record',
    hi: 'स्वास्थ्य रिकॉर्ड हटाने में त्रुटि',
    bn: 'স্বাস্থ্য রেকর্ড মুছতে ত্রুটি',
  },
  patientDeleted: {
    en: 'Patient deleted successfully',
    hi: 'मरीज़ की जानकारी डिलीट हो गई',
    bn: 'রোগীর তথ্য ডিলিট হয়ে গেছে',
  },
  errorDeletingPatient: {
    en: 'Error deleting patient',
    hi: 'रोगी हटाने में त्रुटि',
    bn: 'রোগী মুছতে ত্রুটি',
  },
  errorGeneratingAiSummary: {
    en: 'Error generating AI summary',
    hi: 'एआई सारांश बनाने में त्रुटि',
    bn: 'AI সারাংশ তৈরিতে ত্রুটি',
  },
  years: englishOnly(' years'),
  registered: englishOnly('Registered '),
  confirmDeleteRecord: englishOnly(
    (date: string) => `Are you sure you want to delete this health record from ${date}?`,
  ),
  confirmDeletePatient: englishOnly(
    (name: string) =>
      `Are you sure you want to delete ${name}? This will also delete all associated health records.`,
  ),
  medicalRecord: { en: 'Medical Record', hi: 'मेडिकल रिकॉर्ड', bn: 'চিকিৎসা রেকর্ড' },
  edit: { en: 'Edit', hi: 'संपादित करें', bn: 'সম্পাদনা করুন' },
  notes: { en: 'Notes', hi: 'नोट्स', bn: 'নোট' },
  patientPhoto: { en: 'Patient Photo', hi: 'मरीज़ की फोटो', bn: 'রোগীর ছবি' },
  eyePhotos: { en: 'Eye Photos', hi: 'आंख की फोटो', bn: 'চোখের ছবি' },
  leftEye: { en: 'Left Eye', hi: 'बाईं आंख', bn: 'বাম চোখ' },
  rightEye: { en: 'Right Eye', hi: 'दाहिनी आंख', bn: 'ডান চোখ' },
  generateAiAnalysis: {
    en: 'Generate AI Analysis',
    hi: 'एआई विश्लेषण बनाएं',
    bn: 'AI বিশ্লেষণ তৈরি করুন',
  },
  downloadReport: {
    en: 'Download Report',
    hi: 'रिपोर्ट डाउनलोड करें',
    bn: 'রিপোর্ট ডাউনলোড করুন',
  },
  generating: { en: 'Generating...', hi: 'तैयार हो रहा है...', bn: 'তৈরি হচ্ছে...' },
  printReport: { en: 'Print Report', hi: 'रिपोर्ट प्रिंट करें', bn: 'রিপোর্ট প্রিন্ট করুন' },
  shareReport: { en: 'Share Report', hi: 'रिपोर्ट शेयर करें', bn: 'রিপোর্ট শেয়ার করুন' },
  errorGeneratingPdf: {
    en: 'Error generating PDF',
    hi: 'PDF बनाने में त्रुटि',
    bn: 'PDF তৈরি করতে ত্রুটি',
  },
});
