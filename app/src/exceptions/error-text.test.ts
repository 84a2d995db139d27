// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';
import {
  AlreadyAcceptedInvitationException,
  CampException,
  ExpiredInvitationException,
  WrongInvitationUserException,
} from './camp-exception';

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `${this.message} (${this.code})`;
  }
}

describe('errorText', () => {
  it.each([
    [
      'a camp exception shows its message',
      new ExpiredInvitationException(),
      'Invitation has expired',
    ],
    ['the base camp exception too', new CampException('Anything'), 'Anything'],
    [
      'the wrong-user exception names both addresses',
      new WrongInvitationUserException('me@x.org', 'you@x.org'),
      'This invitation is for you@x.org, but you are signed in as me@x.org',
    ],
    [
      'the already-accepted exception by another user',
      new AlreadyAcceptedInvitationException(false),
      'This invitation has already been accepted by another user.',
    ],
    [
      'an own failure gets the prefix',
      new Error('User not authenticated'),
      'Exception: User not authenticated',
    ],
    [
      'another error class its own text form',
      new CodedError('unavailable', 'Offline'),
      'Offline (unavailable)',
    ],
    ['a built-in error its message', new TypeError('Expected a text'), 'Expected a text'],
    ['a bare text itself', 'plain words', 'plain words'],
    ['an object with a message', { message: 'from somewhere' }, 'from somewhere'],
    ['anything else its text form', 42, '42'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('keeps the typed fields of the exceptions', () => {
    const wrong = new WrongInvitationUserException('me@x.org', 'you@x.org');
    expect(wrong).toBeInstanceOf(CampException);
    expect([wrong.currentEmail, wrong.invitedUserEmail]).toEqual(['me@x.org', 'you@x.org']);
    expect(new AlreadyAcceptedInvitationException(true).isCurrentUser).toBe(true);
  });
});
