import { defineTexts, englishOnly } from '../define-texts';

/** Texts of the camp list, camp creation, the location picker and the camp detail screen. */
export const campsTexts = defineTexts({
  // Camp location display
  location: englishOnly('Location'),
  latLng6: englishOnly(
    (lat: number, lng: number) => `Lat: ${lat.toFixed(6)}, Lng: ${lng.toFixed(6)}`,
  ),
  latLng4: englishOnly(
    (lat: number, lng: number) => `Lat: ${lat.toFixed(4)}, Lng: ${lng.toFixed(4)}`,
  ),

  // Current-location button
  currentLocation: { en: 'Current Location', hi: 'वर्तमान स्थान', bn: 'বর্তমান অবস্থান' },
  failedToGetCurrentLocation: {
    en: 'Failed to get current location',
    hi: 'वर्तमान स्थान प्राप्त करने में विफल',
    bn: 'বর্তমান অবস্থান পেতে ব্যর্থ',
  },
  locationServicesDisabledTitle: {
    en: 'Location services are disabled',
    hi: 'स्थान सेवाएं अक्षम हैं',
    bn: 'অবস্থান সেবা নিষ্ক্রিয়',
  },
  locationServicesDisabledBody: {
    en: 'Location services are disabled. Please enable location services in your device settings to use this feature.',
    hi: 'स्थान सेवाएं अक्षम हैं। इस सुविधा का उपयोग करने के लिए कृपया अपनी डिवाइस सेटिंग्स में स्थान सेवाएं सक्षम करें।',
    bn: 'অবস্থান সেবা নিষ্ক্রিয়। এই বৈশিষ্ট্য ব্যবহার করতে অনুগ্রহ করে আপনার ডিভাইস সেটিংসে অবস্থান সেবা সক্রিয় করুন।',
  },
  locationPermissionDenied: {
    en: 'Location permission denied',
    hi: 'स्थान अनुमति अस्वीकृत',
    bn: 'অবস্থানের অনুমতি প্রত্যাখ্যাত',
  },
  locationPermissionRequiredBody: {
    en: 'Location permission is required to find your current location. Please grant location permission to continue.',
    hi: 'आपका वर्तमान स्थान खोजने के लिए स्थान अनुमति आवश्यक है। कृपया जारी रखने के लिए स्थान अनुमति प्रदान करें।',
    bn: 'আপনার বর্তমান অবস্থান খুঁজে পেতে অবস্থানের অনুমতি প্রয়োজন। অনুগ্রহ করে এগিয়ে যেতে অবস্থানের অনুমতি দিন।',
  },
  locationPermissionPermanentlyDeniedTitle: {
    en: 'Location permission permanently denied',
    hi: 'स्थान अनुमति स्थायी रूप से अस्वीकृत',
    bn: 'অবস্থানের অনুমতি স্থায়ীভাবে প্রত্যাখ্যাত',
  },
  locationPermissionPermanentlyDeniedBody: {
    en: 'Location permission has been permanently denied. Please enable it in app settings to use this feature.',
    hi: 'स्थान अनुमति स्थायी रूप से अस्वीकार कर दी गई है। इस सुविधा का उपयोग करने के लिए कृपया इसे ऐप सेटिंग्स में सक्षम करें।',
    bn: 'অবস্থানের অনুমতি স্থায়ীভাবে প্রত্যাখ্যান করা হয়েছে। এই বৈশিষ্ট্য ব্যবহার করতে অনুগ্রহ করে অ্যাপ সেটিংসে এটি সক্রিয় করুন।',
  },
  cancel: { en: 'Cancel', hi: 'रद्द करें', bn: 'বাতিল' },
  openSettings: { en: 'Open Settings', hi: 'सेटिंग्स खोलें', bn: 'সেটিংস খুলুন' },
  enable: englishOnly('Enable'),
  allow: englishOnly('Allow'),
  settings: englishOnly('Settings'),

  // Location picker
  campLocation: englishOnly('Camp Location'),
  pleaseSelectLocationForYourCamp: englishOnly('Please select a location for your camp'),
  required: englishOnly('Required'),
  optional: englishOnly('Optional'),
  locationOptionalWithoutMap: englishOnly('You may select a location for your camp'),
  searchLocationOnMap: englishOnly('Search location on map...'),
  searchUnavailableOffline: englishOnly('Search unavailable offline'),
  search: englishOnly('Search'),
  unnamedCamp: englishOnly('Unnamed camp'),
  noPlacesFound: englishOnly('No places found. Try another name, or tap the map.'),
  placeSearchUnavailable: englishOnly(
    'Place search is unavailable: the search service could not be reached. Try again later, or use your current location.',
  ),
  mapTilesUnavailable: englishOnly('Map unavailable: the map tiles could not be loaded.'),
  mapTilesUnavailablePickHint: englishOnly(
    'Search for the place or use your current location instead.',
  ),
  cannotLoadMapOffline: englishOnly('Cannot load map without internet connection'),
  connectToViewMap: englishOnly('Connect to the internet to view and select locations on the map'),
  tapOnMapToSelect: englishOnly('Tap on the map to select a location'),
  selectedLocation: englishOnly('Selected Location'),
  zoomIn: englishOnly('Zoom in'),
  zoomOut: englishOnly('Zoom out'),

  // Camp list
  ocuvantaLogo: englishOnly('Ocuvanta Logo'),
  noCampsYet: { en: 'No camps yet', hi: 'अभी तक कोई शिविर नहीं', bn: 'এখনও কোন শিবির নেই' },
  createFirstCamp: {
    en: 'Create your first medical camp to start registering patients and tracking their health records.',
    hi: 'रोगियों का पंजीकरण और उनके स्वास्थ्य रिकॉर्ड को ट्रैक करने के लिए अपना पहला चिकित्सा शिविर बनाएं।',
    bn: 'রোগী নিবন্ধন এবং তাদের স্বাস্থ্য রেকর্ড ট্র্যাক করতে আপনার প্রথম চিকিৎসা শিবির তৈরি করুন।',
  },
  createNewCamp: { en: 'Create New Camp', hi: 'नया कैंप बनाएं', bn: 'নতুন ক্যাম্প বানান' },
  campsAvailable: englishOnly((n: number) => `${n} camp${n === 1 ? '' : 's'} available`),
  refreshCamps: englishOnly('Refresh camps'),
  created: englishOnly('Created '),
  account: englishOnly('Account'),

  // Create-camp screen
  campName: { en: 'Camp Name', hi: 'शिविर का नाम', bn: 'শিবিরের নাম' },
  pleaseEnterCampName: {
    en: 'Please enter camp name',
    hi: 'कृपया शिविर का नाम दर्ज करें',
    bn: 'ক্যাম্পের নাম লিখুন',
  },
  pleaseSelectLocationForCamp: {
    en: 'Please select location for camp',
    hi: 'कृपया शिविर के लिए स्थान चुनें',
    bn: 'ক্যাম্পের জন্য জায়গা বেছে নিন',
  },
  createCamp: { en: 'Create Camp', hi: 'शिविर बनाएं', bn: 'ক্যাম্প বানান' },
  campCreatedSuccessfully: {
    en: 'Camp created successfully',
    hi: 'कैंप बन गया',
    bn: 'ক্যাম্প বানানো হয়েছে',
  },
  errorCreatingCamp: {
    en: 'Error creating camp',
    hi: 'शिविर बनाने में त्रुटि',
    bn: 'শিবির তৈরি করতে ত্রুটি',
  },
  offlineCreateNote: englishOnly(
    'You are offline. You can create camps without selecting a location.',
  ),
  noMapCreateNote: englishOnly(
    'The map cannot be loaded here. You can create camps without selecting a location.',
  ),

  // Camp detail screen
  moreOptions: { en: 'More Options', hi: 'अधिक विकल्प', bn: 'আরও বিকল্প' },
  viewAnalytics: { en: 'View Analytics', hi: 'रिपोर्ट देखें', bn: 'রিপোর্ট দেখুন' },
  shareCamp: { en: 'Share Camp', hi: 'कैंप शेयर करें', bn: 'ক্যাম্প শেয়ার করুন' },
  exportData: { en: 'Export Data', hi: 'डेटा निर्यात करें', bn: 'ডেটা রপ্তানি করুন' },
  exporting: { en: 'Exporting...', hi: 'निर्यात हो रहा है...', bn: 'রপ্তানি হচ্ছে...' },
  refreshData: { en: 'Refresh Data', hi: 'डेटा रीफ्रेश करें', bn: 'ডেটা রিফ্রেশ করুন' },
  refreshing: { en: 'Refreshing...', hi: 'रीफ्रेश हो रहा है...', bn: 'রিফ্রেশ হচ্ছে...' },
  deleteCamp: { en: 'Delete Camp', hi: 'शिविर हटाएं', bn: 'ক্যাম্প মুছুন' },
  deleting: { en: 'Deleting...', hi: 'हटाया जा रहा है...', bn: 'মুছে ফেলা হচ্ছে...' },
  noPatientsRegistered: {
    en: 'No patients registered',
    hi: 'कोई रोगी पंजीकृत नहीं',
    bn: 'কোন রোগী রেজিস্টার করা নেই',
  },
  startByRegistering: {
    en: 'Start by registering your first patient',
    hi: 'अपने पहले रोगी को पंजीकृत करके शुरुआत करें',
    bn: 'প্রথম রোগী রেজিস্টার করে শুরু করুন',
  },
  registerNewPatient: {
    en: 'Register New Patient',
    hi: 'नया मरीज़ जोड़ें',
    bn: 'নতুন রোগী যোগ করুন',
  },
  useThePlusButton: {
    en: 'Use the + button to add patients',
    hi: 'रोगियों को जोड़ने के लिए + बटन का उपयोग करें',
    bn: 'রোগী যোগ করতে + বোতাম ব্যবহার করুন',
  },
  registeredPatients: { en: 'Registered Patients', hi: 'पंजीकृत रोगी', bn: 'রেজিস্টার করা রোগী' },
  patient: { en: 'Patient', hi: 'रोगी', bn: 'রোগী' },
  patients: { en: 'Patients', hi: 'मरीज़', bn: 'রোগী' },
  registered: { en: 'Registered', hi: 'पंजीकृत', bn: 'রেজিস্টার করা' },
  delete: { en: 'Delete', hi: 'हटाएं', bn: 'মুছুন' },
  deleteCampConfirm: {
    en: 'Are you sure you want to delete this camp? This action cannot be undone.',
    hi: 'क्या आप वाकई इस शिविर को हटाना चाहते हैं? यह कार्य पूर्ववत नहीं किया जा सकता।',
    bn: 'সত্যিই এই ক্যাম্পটি মুছে ফেলবেন? এটা আর ফিরিয়ে আনা যাবে না।',
  },
  campDeletedSuccessfully: {
    en: 'Camp deleted successfully',
    hi: 'शिविर सफलतापूर्वक हटा दिया गया',
    bn: 'ক্যাম্প মুছে দেওয়া হয়েছে',
  },
  errorDeletingCamp: {
    en: 'Error deleting camp',
    hi: 'शिविर हटाने में त्रुटि',
    bn: 'ক্যাম্প মুছতে সমস্যা হয়েছে',
  },
  patientDataRefreshed: {
    en: 'Patient data refreshed',
    hi: 'रोगी डेटा रीफ्रेश किया गया',
    bn: 'রোগীর ডেটা রিফ্রেশ করা হয়েছে',
  },
  errorRefreshingData: {
    en: 'Error refreshing data',
    hi: 'डेटा रीफ्रेश करने में त्रुटि',
    bn: 'ডেটা রিফ্রেশ করতে ত্রুটি',
  },
  noPatientDataToExport: {
    en: 'No patient data to export',
    hi: 'निर्यात करने के लिए कोई रोगी डेटा नहीं',
    bn: 'রপ্তানি করার জন্য কোন রোগীর ডেটা নেই',
  },
  patientDataExportedSuccessfully: {
    en: 'Patient data exported successfully',
    hi: 'रोगी डेटा सफलतापूर्वक निर्यात किया गया',
    bn: 'রোগীর ডেটা এক্সপোর্ট হয়ে গেছে',
  },
  patientDataExportedToDownloads: {
    en: (fileName: string) =>
      `Patient data exported successfully. Saved ${fileName} to your downloads`,
    hi: (fileName: string) =>
      `रोगी डेटा सफलतापूर्वक निर्यात किया गया। ${fileName} आपके डाउनलोड में सहेजा गया`,
    bn: (fileName: string) =>
      `রোগীর ডেটা এক্সপোর্ট হয়ে গেছে। ${fileName} আপনার ডাউনলোডে সংরক্ষিত হয়েছে`,
  },
  errorExportingData: {
    en: 'Error exporting data',
    hi: 'डेटा निर्यात करने में त्रुटि',
    bn: 'ডেটা এক্সপোর্ট করতে সমস্যা হয়েছে',
  },
  noLongerAccessToCamp: {
    en: 'You no longer have access to this camp.',
    hi: 'अब आपके पास इस शिविर की पहुँच नहीं है।',
    bn: 'এই ক্যাম্পে আপনার আর প্রবেশাধিকার নেই।',
  },
  years: englishOnly(' years'),
});
