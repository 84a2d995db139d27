// The texts around every screen: the medical disclaimer and the offline banner. English in
// every language.
import { defineTexts, englishOnly } from '../define-texts';

export const shellTexts = defineTexts({
  disclaimerTitle: englishOnly('Medical Disclaimer'),
  disclaimerBody: englishOnly(
    'This app is designed to assist healthcare professionals in managing patient records and medical information. It is not intended to replace professional medical advice, diagnosis, or treatment.',
  ),
  disclaimerNote: englishOnly(
    'Please consult a qualified healthcare professional for medical advice, diagnosis, or treatment. Do not use this app as a substitute for professional medical consultation.',
  ),
  disclaimerButton: englishOnly('I Understand'),
  offlineBanner: englishOnly(
    'No internet connection. You can continue creating records and they will sync automatically when connection is restored.',
  ),
});
