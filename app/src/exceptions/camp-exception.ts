/**
 * Failures of the invitation flow that the user sees as a dialog. Each kind carries the text shown to the
 * user as its `message`; the error presenters choose their dialog by the kind.
 */
export class CampException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

export class UserNotAuthenticatedException extends CampException {
  constructor() {
    super('User not authenticated');
  }
}

export class InvitationNotFoundException extends CampException {
  constructor() {
    super(
      'The invitation you are trying to use is not found. Kindly check the link you received and try again.',
    );
  }
}

/** How the exception names an addressee the cloud will not show (it refused the invitation). */
export const ANOTHER_ACCOUNT = 'another account';
/** How it names a signed-in account that has no address. */
export const ACCOUNT_WITHOUT_ADDRESS = 'an account without an e-mail address';

export class WrongInvitationUserException extends CampException {
  readonly currentEmail: string;
  readonly invitedUserEmail: string;

  constructor(currentEmail: string, invitedUserEmail: string) {
    super(`This invitation is for ${invitedUserEmail}, but you are signed in as ${currentEmail}`);
    this.currentEmail = currentEmail;
    this.invitedUserEmail = invitedUserEmail;
  }
}

export class UrlInvitationClaimedException extends CampException {
  constructor() {
    super('This invitation link has already been claimed and can no longer be used.');
  }
}

export class ExpiredInvitationException extends CampException {
  constructor() {
    super('Invitation has expired');
  }
}

export class DeclinedInvitationException extends CampException {
  constructor() {
    super('This invitation has already been declined and cannot be used.');
  }
}

export class AlreadyAcceptedInvitationException extends CampException {
  readonly isCurrentUser: boolean;

  constructor(isCurrentUser: boolean) {
    super(
      isCurrentUser
        ? 'You already have access to this camp. No need to accept the invitation again.'
        : 'This invitation has already been accepted by another user.',
    );
    this.isCurrentUser = isCurrentUser;
  }
}
