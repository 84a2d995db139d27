import { defineTexts } from '../define-texts';

/** What the app says when something failed behind the screen the user is on. */
export const appErrorsTexts = defineTexts({
  crashTitle: {
    en: 'Something went wrong',
    hi: 'कुछ गलत हो गया',
    bn: 'কিছু একটা ভুল হয়েছে',
  },
  crashBody: {
    en: 'The app hit an error and cannot show this screen. Your saved data is safe. Reload the app to go on.',
    hi: 'ऐप में एक त्रुटि आई और यह स्क्रीन नहीं दिखाई जा सकती। आपका सहेजा गया डेटा सुरक्षित है। आगे बढ़ने के लिए ऐप फिर से लोड करें।',
    bn: 'অ্যাপে একটি ত্রুটি হয়েছে এবং এই স্ক্রিনটি দেখানো যাচ্ছে না। আপনার সংরক্ষিত তথ্য নিরাপদ আছে। এগিয়ে যেতে অ্যাপটি আবার লোড করুন।',
  },
  reload: { en: 'Reload', hi: 'फिर से लोड करें', bn: 'আবার লোড করুন' },
  changeNotSaved: {
    en: (what: string, reason: string) => `A change could not be saved: ${what}. ${reason}`,
    hi: (what: string, reason: string) => `एक बदलाव सहेजा नहीं जा सका: ${what}. ${reason}`,
    bn: (what: string, reason: string) => `একটি পরিবর্তন সংরক্ষণ করা যায়নি: ${what}. ${reason}`,
  },
  whatPatient: { en: 'a patient', hi: 'एक मरीज़', bn: 'একজন রোগী' },
  whatRecord: { en: 'a health record', hi: 'एक स्वास्थ्य रिकॉर्ड', bn: 'একটি স্বাস্থ্য রেকর্ড' },
  whatCamp: { en: 'a camp', hi: 'एक कैंप', bn: 'একটি ক্যাম্প' },
  whatCampAccess: {
    en: 'a camp member',
    hi: 'एक कैंप सदस्य',
    bn: 'একজন ক্যাম্প সদস্য',
  },
  whatPreferences: { en: 'your settings', hi: 'आपकी सेटिंग्स', bn: 'আপনার সেটিংস' },
  whatOther: { en: 'a change', hi: 'एक बदलाव', bn: 'একটি পরিবর্তন' },
});
