import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n';
import { invitationShareText, validateInviteEmail } from './invitation-dialogs';

const texts = AppLocalizationsEn.sharing;

describe('validateInviteEmail', () => {
  it.each<[string, string | null]>([
    ['', 'Please enter an email address'],
    [' ', 'Please enter a valid email address'],
    ['bob@example', 'Please enter a valid email address'],
    ['bob.example.org', 'Please enter a valid email address'],
    ['bob@example.org', null],
    ['  Bob@Example.org  ', null],
    // Both marks anywhere are enough; the cloud's sign-in decides what an address is.
    ['.@', null],
  ])('%j → %j', (text, message) => {
    expect(validateInviteEmail(text, texts)).toBe(message);
  });
});

describe('invitationShareText', () => {
  it('names the camp and the role as stored, then the link after a blank line', () => {
    expect(
      invitationShareText('Eye Camp', 'admin', 'https://a.example/invite?campId=c&invitationId=i'),
    ).toBe(
      'Invitation to join the camp: Eye Camp as admin\n\nhttps://a.example/invite?campId=c&invitationId=i',
    );
  });
});
