import { defineTexts, englishOnly } from '../define-texts';

/** Texts of the patient and health-record entry: the assessment, the patient form, the screens. */
export const patientsTexts = defineTexts({
  // The assessment block.
  visionAssessment: { en: 'Vision Assessment', hi: 'दृष्टि मूल्यांकन', bn: 'দৃষ্টি মূল্যায়ন' },
  chiefComplaint: { en: 'Chief Complaint', hi: 'मुख्य समस्या', bn: 'মূল সমস্যা' },
  systemicIllness: { en: 'Systemic Illness', hi: 'कोई और बीमारी', bn: 'পদ্ধতিগত অসুস্থতা' },
  ocularHistory: { en: 'Ocular History', hi: 'नेत्र इतिहास', bn: 'চোখের ইতিহাস' },
  subjectiveAcceptance: {
    en: 'Subjective Acceptance',
    hi: 'व्यक्तिपरक स्वीकृति',
    bn: 'বিষয়গত গ্রহণযোগ্যতা',
  },
  distantVision: { en: 'Distant Vision', hi: 'दूर दृष्टि', bn: 'দূর দৃষ্টি' },
  nearVision: { en: 'Near Vision', hi: 'निकट दृष्टि', bn: 'নিকট দৃষ্টি' },
  rightEye: { en: 'Right Eye', hi: 'दाहिनी आंख', bn: 'ডান চোখ' },
  leftEye: { en: 'Left Eye', hi: 'बाईं आंख', bn: 'বাম চোখ' },
  nonContactTonometer: {
    en: 'Non-Contact Tonometer',
    hi: 'गैर-संपर्क टोनोमीटर',
    bn: 'নন-কন্ট্যাক্ট টোনোমিটার',
  },
  torchLightExam: { en: 'Torch Light Exam', hi: 'टॉर्च लाइट परीक्षा', bn: 'টর্চ লাইট পরীক্ষা' },
  coverTest: { en: 'Cover Test', hi: 'कवर टेस्ट', bn: 'কভার টেস্ট' },

  // The record form.
  uploadPhoto: { en: 'Upload Photo', hi: 'फोटो अपलोड करें', bn: 'ছবি আপলোড করুন' },
  notes: { en: 'Notes', hi: 'नोट्स', bn: 'নোট' },
  save: { en: 'Save', hi: 'सेव करें', bn: 'সেভ করুন' },
  generateAiAnalysis: {
    en: 'Generate AI Analysis',
    hi: 'एआई विश्लेषण बनाएं',
    bn: 'AI বিশ্লেষণ তৈরি করুন',
  },
  generatingAiSummary: {
    en: 'Generating AI summary...',
    hi: 'एआई सारांश बनाया जा रहा है...',
    bn: 'AI সারাংশ তৈরি হচ্ছে...',
  },
  pleaseCorrectErrors: {
    en: 'Please correct the errors before saving',
    hi: 'पहले गलतियाँ ठीक करें',
    bn: 'সেভ করার আগে ভুলগুলো ঠিক করুন',
  },

  // The patient form and the age input.
  patientInformation: { en: 'Patient Information', hi: 'मरीज़ की जानकारी', bn: 'রোগীর তথ্য' },
  patientName: { en: 'Patient Name', hi: 'मरीज़ का नाम', bn: 'রোগীর নাম' },
  pleaseEnterPatientName: {
    en: 'Please enter patient name',
    hi: 'मरीज़ का नाम लिखें',
    bn: 'রোগীর নাম লিখুন',
  },
  pleaseProvideAgeInformation: {
    en: 'Please provide age information',
    hi: 'उम्र की जानकारी दें',
    bn: 'বয়সের তথ্য দিন',
  },
  gender: { en: 'Gender', hi: 'लिंग', bn: 'লিঙ্গ' },
  phoneNumber: { en: 'Phone Number', hi: 'फोन नंबर', bn: 'ফোন নম্বর' },
  enterPatientPhoneNumber: {
    en: 'Enter patient phone number',
    hi: 'मरीज़ का फोन नंबर लिखें',
    bn: 'রোগীর ফোন নম্বর লিখুন',
  },
  address: { en: 'Address', hi: 'पता', bn: 'ঠিকানা' },
  enterPatientAddress: {
    en: 'Enter patient address',
    hi: 'मरीज़ का पता लिखें',
    bn: 'রোগীর ঠিকানা লিখুন',
  },
  occupation: { en: 'Occupation', hi: 'काम', bn: 'পেশা' },
  enterPatientOccupation: {
    en: 'Enter patient occupation',
    hi: 'मरीज़ का काम लिखें',
    bn: 'রোগীর পেশা লিখুন',
  },
  enterAge: { en: 'Enter Age', hi: 'आयु दर्ज करें', bn: 'বয়স লিখুন' },
  enterDateOfBirth: { en: 'Enter Date of Birth', hi: 'जन्म तिथि दर्ज करें', bn: 'জন্ম তারিখ লিখুন' },
  age: { en: 'Age', hi: 'उम्र', bn: 'বয়স' },
  enterAgeInYears: {
    en: 'Enter age in years',
    hi: 'वर्षों में आयु दर्ज करें',
    bn: 'বছরে বয়স লিখুন',
  },
  dateOfBirth: { en: 'Date of Birth', hi: 'जन्म तिथि', bn: 'জন্ম তারিখ' },
  selectDateOfBirth: {
    en: 'Select Date of Birth',
    hi: 'जन्म तिथि चुनें',
    bn: 'জন্ম তারিখ বেছে নিন',
  },
  tapToSelectDate: {
    en: 'Tap to select date',
    hi: 'तारीख चुनने के लिए टैप करें',
    bn: 'তারিখ বেছে নিতে ট্যাপ করুন',
  },
  pleaseSelectDateOfBirth: {
    en: 'Please select date of birth',
    hi: 'कृपया जन्म तिथि चुनें',
    bn: 'জন্ম তারিখ বেছে নিন',
  },
  pleaseEnterAge: { en: 'Please enter age', hi: 'उम्र लिखें', bn: 'বয়স লিখুন' },
  pleaseEnterValidNumber: {
    en: 'Please enter a valid number',
    hi: 'कृपया एक वैध संख्या दर्ज करें',
    bn: 'সই নাম্বার দিন',
  },

  // The entry screens.
  registerNewPatient: {
    en: 'Register New Patient',
    hi: 'नया मरीज़ जोड़ें',
    bn: 'নতুন রোগী যোগ করুন',
  },
  healthRecord: { en: 'Health Record', hi: 'स्वास्थ्य रिकॉर्ड', bn: 'স্বাস্থ্য রেকর্ড' },
  patientRegisteredWithInitialRecord: {
    en: 'Patient registered with initial health record',
    hi: 'प्रारंभिक स्वास्थ्य रिकॉर्ड के साथ रोगी पंजीकृत',
    bn: 'প্রাথমিক স্বাস্থ্য রেকর্ড সহ রোগী নিবন্ধিত',
  },
  patientRegisteredWithAi: {
    en: 'Patient registered with AI analysis',
    hi: 'एआई विश्लेषण के साथ रोगी पंजीकृत',
    bn: 'AI বিশ্লেষণ সহ রোগী নিবন্ধিত',
  },
  errorRegisteringPatient: {
    en: 'Error registering patient',
    hi: 'मरीज़ जोड़ने में गड़बड़ी',
    bn: 'রোগী নিবন্ধনে ত্রুটি',
  },
  errorGeneratingAiSummary: {
    en: 'Error generating AI summary',
    hi: 'एआई सारांश बनाने में त्रुटि',
    bn: 'AI সারাংশ তৈরিতে ত্রুটি',
  },
  addHealthRecord: {
    en: 'Add Health Record',
    hi: 'स्वास्थ्य रिकॉर्ड जोड़ें',
    bn: 'স্বাস্থ্য রেকর্ড যোগ করুন',
  },
  editHealthRecord: {
    en: 'Edit Health Record',
    hi: 'स्वास्थ्य रिकॉर्ड संपादित करें',
    bn: 'স্বাস্থ্য রেকর্ড সম্পাদনা করুন',
  },
  editPatient: { en: 'Edit Patient', hi: 'मरीज़ की जानकारी बदलें', bn: 'রোগীর তথ্য বদলান' },
  updatePatient: { en: 'Update Patient', hi: 'रोगी अपडेट करें', bn: 'রোগী আপডেট করুন' },
  patientUpdatedSuccessfully: {
    en: 'Patient updated successfully',
    hi: 'रोगी सफलतापूर्वक अपडेट किया गया',
    bn: 'রোগী সফলভাবে আপডেট হয়েছে',
  },
  errorUpdatingPatient: {
    en: 'Error updating patient',
    hi: 'रोगी अपडेट करने में त्रुटि',
    bn: 'রোগী আপডেট করতে ত্রুটি',
  },
  // The patient-editing screen's own field texts stay English.
  editPatientName: englishOnly('Patient Name'),
  editPleaseEnterPatientName: englishOnly('Please enter the patient name'),
  editPleaseProvideAgeInformation: englishOnly('Please provide age information'),
  editGender: englishOnly('Gender'),
  editPleaseSelectGender: englishOnly('Please select a gender'),
  editPhoneNumber: englishOnly('Phone Number'),
  editEnterPhoneNumber: englishOnly('Enter patient phone number'),
  editAddress: englishOnly('Address'),
  editEnterAddress: englishOnly('Enter patient address'),
  editOccupation: englishOnly('Occupation'),
  editEnterOccupation: englishOnly('Enter patient occupation'),
});
