import { defineTexts, englishOnly } from '../define-texts';

/** Texts of photo capture and of photos waiting on the device. */
export const photosTexts = defineTexts({
  take: englishOnly('Take '),
  takeNew: englishOnly('Take a new '),
  cameraUnavailable: englishOnly(
    'Could not access camera. Please ensure camera permissions are granted.',
  ),
  savedOnDevice: {
    en: 'Photo saved on this device. It will upload when you are online.',
    hi: 'फोटो इस डिवाइस पर सेव हो गई। ऑनलाइन होने पर अपलोड होगी।',
    bn: 'ছবি এই ডিভাইসে সেভ হয়েছে। অনলাইন হলে আপলোড হবে।',
  },
  uploading: {
    en: 'Uploading photo…',
    hi: 'फोटो अपलोड हो रही है…',
    bn: 'ছবি আপলোড হচ্ছে…',
  },
  waitingToRetry: {
    en: 'Photo not uploaded yet. It will try again shortly.',
    hi: 'फोटो अभी अपलोड नहीं हुई। थोड़ी देर में फिर कोशिश होगी।',
    bn: 'ছবি এখনও আপলোড হয়নি। একটু পরে আবার চেষ্টা হবে।',
  },
  refusedNotJpeg: {
    en: 'A photo was not uploaded: it is not a JPEG image.',
    hi: 'एक फोटो अपलोड नहीं हुई: यह JPEG छवि नहीं है।',
    bn: 'একটি ছবি আপলোড হয়নি: এটি JPEG ছবি নয়।',
  },
  refusedTooLarge: {
    en: 'A photo was not uploaded: it is larger than 10 MB.',
    hi: 'एक फोटो अपलोड नहीं हुई: यह 10 MB से बड़ी है।',
    bn: 'একটি ছবি আপলোড হয়নি: এটি 10 MB-এর চেয়ে বড়।',
  },
  refusedNoPermission: {
    en: 'A photo was not uploaded: you do not have permission to add photos in this camp.',
    hi: 'एक फोटो अपलोड नहीं हुई: इस कैंप में फोटो जोड़ने की अनुमति आपके पास नहीं है।',
    bn: 'একটি ছবি আপলোড হয়নি: এই ক্যাম্পে ছবি যোগ করার অনুমতি আপনার নেই।',
  },
  refusedInvalid: {
    en: 'A photo was not uploaded: its patient or record no longer exists.',
    hi: 'एक फोटो अपलोड नहीं हुई: उसका मरीज़ या रिकॉर्ड अब मौजूद नहीं है।',
    bn: 'একটি ছবি আপলোড হয়নি: এর রোগী বা রেকর্ড আর নেই।',
  },
});
