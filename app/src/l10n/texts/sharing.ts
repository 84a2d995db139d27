import { defineTexts, englishOnly } from '../define-texts';

/** Texts of invitations, their error dialogs, the members list and the camp sharing screen. */
export const sharingTexts = defineTexts({
  error: { en: 'Error', hi: 'गड़बड़ी', bn: 'ত্রুটি' },
  ok: { en: 'OK', hi: 'ठीक है', bn: 'ঠিক আছে' },
  invitations: { en: 'Invitations', hi: 'आमंत्रण', bn: 'আমন্ত্রণ' },
  pendingInvitations: { en: 'Pending Invitations', hi: 'लंबित आमंत्रण', bn: 'অপেক্ষমাণ আমন্ত্রণ' },
  failedToAcceptInvitation: {
    en: 'Failed to accept invitation',
    hi: 'आमंत्रण स्वीकार करने में विफल',
    bn: 'আমন্ত্রণ গ্রহণ করতে ব্যর্থ',
  },
  failedToDeclineInvitation: {
    en: 'Failed to decline invitation',
    hi: 'आमंत्रण अस्वीकार करने में विफल',
    bn: 'আমন্ত্রণ প্রত্যাখ্যান করতে ব্যর্থ',
  },
  makeReader: { en: 'Make Reader', hi: 'पाठक बनाएं', bn: 'পাঠক করুন' },
  makeWriter: { en: 'Make Writer', hi: 'लेखक बनाएं', bn: 'লেখক করুন' },
  makeAdmin: { en: 'Make Admin', hi: 'प्रशासक बनाएं', bn: 'প্রশাসক করুন' },
  roleReader: { en: 'Reader (view only)', hi: 'देखने वाला', bn: 'পাঠক (শুধুমাত্র দেখার জন্য)' },
  roleWriter: { en: 'Writer (view & edit)', hi: 'संपादित करने वाला', bn: 'লেখক (দেখা এবং সম্পাদনা)' },
  roleAdmin: {
    en: 'Admin (full access)',
    hi: 'एडमिन (पूरा कंट्रोल)',
    bn: 'প্রশাসক (সম্পূর্ণ অ্যাক্সেস)',
  },
  inviteByEmail: {
    en: 'Invite by Email',
    hi: 'ईमेल द्वारा आमंत्रित करें',
    bn: 'ইমেইলের মাধ্যমে আমন্ত্রণ জানান',
  },
  emailAddress: { en: 'Email Address', hi: 'ईमेल पता', bn: 'ইমেইল ঠিকানা' },
  pleaseEnterEmail: { en: 'Please enter an email address', hi: 'ईमेल लिखें', bn: 'ইমেইল লিখুন' },
  pleaseEnterValidEmail: {
    en: 'Please enter a valid email address',
    hi: 'सही ईमेल लिखें',
    bn: 'সঠিক ইমেইল লিখুন',
  },
  cancel: { en: 'Cancel', hi: 'रद्द करें', bn: 'বাতিল' },
  sendInvitation: { en: 'Send Invitation', hi: 'आमंत्रण भेजें', bn: 'আমন্ত্রণ পাঠান' },
  close: { en: 'Close', hi: 'बंद करें', bn: 'বন্ধ করুন' },
  share: { en: 'Share', hi: 'साझा करें', bn: 'শেয়ার করুন' },
  urlCopied: {
    en: 'URL copied to clipboard',
    hi: 'लिंक कॉपी हो गया',
    bn: 'URL ক্লিপবোর্ডে কপি করা হয়েছে',
  },
  collaborators: { en: 'Collaborators', hi: 'सहयोगी', bn: 'সহযোগীরা' },
  invitationSent: {
    en: 'Invitation sent successfully',
    hi: 'आमंत्रण सफलतापूर्वक भेजा गया',
    bn: 'আমন্ত্রণ সফলভাবে পাঠানো হয়েছে',
  },
  failedToSendInvitation: {
    en: 'Failed to send invitation',
    hi: 'आमंत्रण भेजने में विफल',
    bn: 'আমন্ত্রণ পাঠাতে ব্যর্থ',
  },
  invitationLinkCopied: {
    en: 'Invitation link copied to clipboard',
    hi: 'आमंत्रण लिंक क्लिपबोर्ड में कॉपी किया गया',
    bn: 'আমন্ত্রণ লিঙ্ক ক্লিপবোর্ডে কপি করা হয়েছে',
  },
  linkNotCopied: {
    en: (reason: string) => `The invitation link could not be copied: ${reason}`,
    hi: (reason: string) => `आमंत्रण लिंक कॉपी नहीं हो सका: ${reason}`,
    bn: (reason: string) => `আমন্ত্রণ লিঙ্ক কপি করা যায়নি: ${reason}`,
  },
  noShareSheet: {
    en: 'No share sheet here: the invitation was copied to the clipboard',
    hi: 'यहाँ साझा करने का विकल्प नहीं है: आमंत्रण क्लिपबोर्ड में कॉपी किया गया',
    bn: 'এখানে শেয়ার করার ব্যবস্থা নেই: আমন্ত্রণ ক্লিপবোর্ডে কপি করা হয়েছে',
  },
  copyInvitationLink: {
    en: 'Copy Invitation Link',
    hi: 'आमंत्रण लिंक कॉपी करें',
    bn: 'আমন্ত্রণ লিঙ্ক কপি করুন',
  },
  accessRevoked: {
    en: 'Access revoked successfully',
    hi: 'पहुंच सफलतापूर्वक रद्द कर दी गई',
    bn: 'অ্যাক্সেস সফলভাবে প্রত্যাহার করা হয়েছে',
  },
  failedToRevokeAccess: {
    en: 'Failed to revoke access',
    hi: 'पहुंच रद्द करने में विफल',
    bn: 'অ্যাক্সেস প্রত্যাহার করতে ব্যর্থ',
  },
  invitationDeleted: {
    en: 'Invitation deleted',
    hi: 'आमंत्रण हटा दिया गया',
    bn: 'আমন্ত্রণ মুছে ফেলা হয়েছে',
  },
  roleUpdated: {
    en: 'Role updated successfully',
    hi: 'भूमिका सफलतापूर्वक बदली गई',
    bn: 'ভূমিকা সফলভাবে পরিবর্তন করা হয়েছে',
  },
  failedToUpdateRole: {
    en: 'Failed to update role',
    hi: 'भूमिका बदलने में विफल',
    bn: 'ভূমিকা পরিবর্তন করতে ব্যর্থ',
  },
  adminsOnlyInvitations: englishOnly(
    'Only the camp’s admins can see its invitations. Ask an admin to invite someone.',
  ),
  campInvitations: englishOnly('Camp Invitations'),
});
