/** The application's title, shown by the system's task switcher. */
export const appTitle = 'Ocuvanta';

/** Entries of the device key-value store. */
export const keyValueKeys = {
  languageCode: 'language_code',
  medicalDisclaimerShown: 'medical_disclaimer_shown',
} as const;
