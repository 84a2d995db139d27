/*
 * Checks which presenter takes an error and which dialog then opens, as two separate facts,
 * because the generic presenter can hand an error on to another presenter's dialog. One helper
 * asks the registry's list directly, the other runs the full path against a fresh dialog host and
 * reads back the entry it recorded. The table covers typed exceptions, plain errors recognised by
 * their text, and values that look similar but must fall through to the generic presenter.
 */
import { describe, expect, it } from 'vitest';
import {
  AlreadyAcceptedInvitationException,
  CampException,
  DeclinedInvitationException,
  ExpiredInvitationException,
  InvitationNotFoundException,
  UrlInvitationClaimedException,
  UserNotAuthenticatedException,
  WrongInvitationUserException,
} from '../exceptions/camp-exception';
import { ErrorPresenterRegistry, type PresenterContext } from './error-presenters';
import { createUiHost } from '../navigation';

/**
 * Opens the dialog for an error on a new host and returns its entry, so no case sees a dialog left
 * by another. It reads the state straight after the call, which works because showing a dialog
 * returns at once.
 */
function shown(error: unknown) {
  const host = createUiHost();
  // Signing out is a stub that succeeds; no case here presses the button that calls it.
  const context: PresenterContext = { host, signOut: () => Promise.resolve() };
  ErrorPresenterRegistry.showErrorDialog(context, error);
  const [dialog, ...more] = host.getState().dialogs;
  // An error must open a single dialog, even when the generic presenter passes it on.
  expect(more).toEqual([]);
  return dialog!;
}

/**
 * Repeats the registry's own first-match search without opening anything. The result is never
 * undefined, since the generic presenter accepts everything.
 */
function taker(error: unknown): string {
  return ErrorPresenterRegistry.presenters.find((p) => p.canHandle(error))!.constructor.name;
}

describe('ErrorPresenterRegistry', () => {
  it('asks the presenters in a fixed order, the generic one last', () => {
    // Order decides the outcome: the generic presenter accepts every error, so anything placed
    // after it would never be asked.
    expect(ErrorPresenterRegistry.presenters.map((p) => p.constructor.name)).toEqual([
      'WrongInvitationUserErrorPresenter',
      'InvitationNotFoundErrorPresenter',
      'AlreadyAcceptedInvitationErrorPresenter',
      'UrlInvitationClaimedErrorPresenter',
      'ExpiredInvitationErrorPresenter',
      'DeclinedInvitationErrorPresenter',
      'GenericErrorPresenter',
    ]);
  });

  // Rows with a typed exception test the match by class; rows with a plain Error test the match by
  // text. The rows named "generic, routed to" expect the generic presenter as taker but a specific
  // dialog on screen.
  it.each<[string, unknown, string, string, boolean]>([
    // error, presenter that takes it, dialog shown, closes on a tap outside
    [
      'wrong account',
      new WrongInvitationUserException('me@x.org', 'you@x.org'),
      'WrongInvitationUserErrorPresenter',
      'wrong_account',
      false,
    ],
    [
      'not found',
      new InvitationNotFoundException(),
      'InvitationNotFoundErrorPresenter',
      'invitation_not_found',
      false,
    ],
    [
      'already accepted',
      new AlreadyAcceptedInvitationException(false),
      'AlreadyAcceptedInvitationErrorPresenter',
      'invitation_already_accepted',
      false,
    ],
    [
      'link claimed',
      new UrlInvitationClaimedException(),
      'UrlInvitationClaimedErrorPresenter',
      'invitation_claimed',
      true,
    ],
    [
      'expired',
      new ExpiredInvitationException(),
      'ExpiredInvitationErrorPresenter',
      'invitation_expired',
      false,
    ],
    [
      'declined',
      new DeclinedInvitationException(),
      'DeclinedInvitationErrorPresenter',
      'invitation_declined',
      false,
    ],
    [
      'a plain failure naming the expiry, by its text',
      new Error('Invitation has expired yesterday'),
      'ExpiredInvitationErrorPresenter',
      'invitation_expired',
      false,
    ],
    [
      'a plain decline failure, by its lower-cased text',
      new Error('This invitation has Already Been Declined'),
      'DeclinedInvitationErrorPresenter',
      'invitation_declined',
      false,
    ],
    [
      'a plain "Invitation not found": generic, routed to not found',
      new Error('Invitation not found'),
      'GenericErrorPresenter',
      'invitation_not_found',
      false,
    ],
    [
      'only "expired invitation": generic, routed to expired',
      new Error('An EXPIRED INVITATION'),
      'GenericErrorPresenter',
      'invitation_expired',
      false,
    ],
    [
      'a programming error with the expiry text: generic, routed to expired',
      new TypeError('Invitation has expired'),
      'GenericErrorPresenter',
      'invitation_expired',
      false,
    ],
    [
      'a bare text with the expiry text: generic, routed to expired',
      'Invitation has expired',
      'GenericErrorPresenter',
      'invitation_expired',
      false,
    ],
    [
      'another camp exception kind',
      new UserNotAuthenticatedException(),
      'GenericErrorPresenter',
      'invitation_error',
      true,
    ],
    [
      'a subclass of a typed kind is not that kind',
      new (class extends ExpiredInvitationException {})(),
      'ExpiredInvitationErrorPresenter',
      'invitation_expired',
      false,
    ],
    [
      'missing parameters',
      new Error('Missing required parameters in invitation link'),
      'GenericErrorPresenter',
      'invitation_error',
      true,
    ],
    [
      'the base camp exception',
      new CampException('Anything'),
      'GenericErrorPresenter',
      'invitation_error',
      true,
    ],
  ])('%s', (_name, error, presenter, dialog, outsideCloses) => {
    // For Error('Invitation not found') this gives the generic presenter, while the dialog checked
    // below is still 'invitation_not_found'.
    expect(taker(error)).toBe(presenter);
    const entry = shown(error);
    expect(entry.name).toBe(dialog);
    // Only the claimed-link dialog and the plain error dialog may be closed by a tap outside; the
    // others need a button.
    expect(entry.options.barrierDismissible).toBe(outsideCloses);
  });
});
