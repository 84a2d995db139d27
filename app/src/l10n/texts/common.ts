import { defineTexts } from '../define-texts';

/** Texts used by many screens. */
export const commonTexts = defineTexts({
  cancel: { en: 'Cancel', hi: 'रद्द करें', bn: 'বাতিল' },
  delete: { en: 'Delete', hi: 'हटाएं', bn: 'মুছুন' },
  ok: { en: 'OK', hi: 'ठीक है', bn: 'ঠিক আছে' },
  close: { en: 'Close', hi: 'बंद करें', bn: 'বন্ধ করুন' },
  male: { en: 'Male', hi: 'पुरुष', bn: 'পুরুষ' },
  female: { en: 'Female', hi: 'महिला', bn: 'মহিলা' },
  other: { en: 'Other', hi: 'अन्य', bn: 'অন্যান্য' },
});
