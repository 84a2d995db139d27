import { defineTexts, englishOnly } from '../define-texts';

/** Texts of the quick cataract screening; English in every language. */
export const screeningTexts = defineTexts({
  title: englishOnly('Cataract Analysis'),
  eyePhoto: englishOnly('Eye Photo'),
  eyePhotoHint: englishOnly('Capture or upload a photo of the eye for cataract analysis'),
  analyze: englishOnly('Analyze Cataract'),
  captureEyePhoto: englishOnly('Please capture an eye photo'),
  providePatientData: englishOnly('Please provide patient name, age and gender'),
  complete: englishOnly('Analysis complete!'),
  failed: englishOnly('Failed to complete analysis: '),
  patientNotInCloud: englishOnly('Patient document not available in Firestore after 10 retries'),
  patientNotLoaded: englishOnly('Failed to load patient data'),
  uploadFailed: englishOnly(
    'The eye photo could not be uploaded. Check the connection and press "Analyze Cataract" again.',
  ),
});
