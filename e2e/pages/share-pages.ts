// Page objects for the camp sharing screen and the received-invitations screen.
import { expect, type Locator, type Page } from '@playwright/test';

export class ShareCampPage {
  readonly screen: Locator;
  readonly collaboratorsTab: Locator;
  readonly invitationsTab: Locator;
  readonly inviteButton: Locator;
  readonly memberCards: Locator;
  readonly invitationCards: Locator;
  readonly adminsOnlyNote: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="share_camp_screen"]');
    this.collaboratorsTab = this.screen.getByRole('tab', { name: 'Collaborators' });
    this.invitationsTab = this.screen.getByRole('tab', { name: 'Invitations' });
    this.inviteButton = this.screen.getByTestId('invite_user_button');
    this.memberCards = this.screen.locator('[data-testid^="access-"]');
    this.invitationCards = this.screen.getByTestId('invitation-card');
    this.adminsOnlyNote = this.screen.getByTestId('invitations-admins-only');
  }

  member(email: string): Locator {
    return this.memberCards.filter({ hasText: email });
  }

  async inviteByEmail(email: string, role: 'Reader' | 'Writer' | 'Admin'): Promise<void> {
    await this.inviteButton.click();
    await this.page.getByRole('button', { name: 'Invite by Email' }).click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByLabel('Email Address').fill(email);
    await this.pickRole(role);
    await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  }

  /** Creates a link invitation and gives the link the dialog shows. */
  async createLink(): Promise<string> {
    await this.inviteButton.click();
    await this.page.getByRole('button', { name: 'Create Invite Link' }).click();
    await this.page.getByRole('button', { name: 'Generate Link' }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: 'Invitation URL Created' });
    await expect(dialog).toBeVisible();
    return (await dialog.getByTestId('invitation-url').textContent()) ?? '';
  }

  private async pickRole(role: string): Promise<void> {
    await this.page.getByRole('dialog').getByRole('combobox', { name: 'Role' }).click();
    await this.page.getByRole('option', { name: new RegExp(`^${role}`) }).click();
  }
}

export class InvitationsPage {
  readonly screen: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="invitations_screen"]');
    this.cards = this.screen.getByTestId('received-invitation');
  }

  /** Opens the screen from the camp list's account button. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Account' }).click();
    await this.page.getByRole('button', { name: 'Camp Invitations' }).click();
  }
}
