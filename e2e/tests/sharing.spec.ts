// Sharing a camp across several browsers against the embedded cloud: an e-mail invitation typed with
// capitals, a single-use link claimed by a signed-out user and refused to the next one, the
// Invitations tab of a reader, a role change and a revocation that the cloud then enforces.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { createCamp } from '../support/cloud-hook';
import { newPage, registerAccount, signIn, uniqueEmail } from '../support/session';
import { InvitationsPage, ShareCampPage } from '../pages/share-pages';
import { SignInPage } from '../pages/sign-in-page';
import { shot } from '../support/screenshots';

/** A read of the camp by the page's user: "ok", or the cloud's error code. */
async function readCamp(page: Page, campId: string): Promise<string> {
  return page.evaluate(async (id) => {
    const c = (window as any).__ocuvantaCloud;
    try {
      await c.database.getDoc(c.database.doc('camps', id));
      return 'ok';
    } catch (error: any) {
      return String(error?.code ?? error);
    }
  }, campId);
}

async function openSharing(page: Page, campName: string): Promise<ShareCampPage> {
  const detail = await new CampListPage(page).open(campName);
  await detail.choose('Share Camp');
  const share = new ShareCampPage(page);
  await expect(share.collaboratorsTab).toBeVisible();
  return share;
}

test('share a camp by e-mail and by link, change a role and revoke access', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const project = test.info().project.name;
  const campName = `Sharing Camp ${project}`;
  const [admin, bob, carol, dave] = ['admin', 'bob', 'carol', 'dave'].map((who) =>
    uniqueEmail(who, project),
  );
  for (const email of [admin, bob, carol, dave]) await registerAccount(request, email!);

  // The creator makes the camp and opens its sharing screen.
  const adminPage = await newPage(browser, { clipboard: true });
  await signIn(adminPage, admin!);
  const campId = await createCamp(adminPage, campName, 'SHA01');
  await adminPage.reload();
  const share = await openSharing(adminPage, campName);
  await expect(share.member(admin!)).toContainText('ADMIN (Owner)');
  await expect(share.member(admin!)).toContainText('YOU');

  // An e-mail invitation typed with capitals is stored, listed and accepted as one address.
  await share.inviteByEmail(bob!.toUpperCase(), 'Writer');
  await expect(adminPage.getByText('Invitation sent successfully')).toBeVisible();
  await share.invitationsTab.click();
  await expect(share.invitationCards.filter({ hasText: bob! })).toContainText('Pending - WRITER');

  const bobPage = await newPage(browser, { clipboard: true });
  await signIn(bobPage, bob!);
  const received = new InvitationsPage(bobPage);
  await received.open();
  await expect(received.cards).toHaveCount(1);
  await expect(received.cards).toContainText(campName);
  await expect(received.cards).toContainText('Role: WRITER');
  await received.cards.getByRole('button', { name: 'View Invitation' }).click();
  const confirm = bobPage.getByRole('dialog').filter({ hasText: 'Your Access Level:' });
  await expect(confirm).toContainText(campName);
  await expect(confirm).toContainText('WRITER');
  await shot(bobPage, 'invitation-accept-dialog');
  await confirm.getByRole('button', { name: 'Join Camp' }).click();
  await expect(bobPage.getByText(`You now have access to ${campName}`)).toBeVisible();
  await expect(received.cards).toHaveCount(0);
  await received.screen.getByRole('button', { name: 'Back' }).click();
  await bobPage
    .locator('[data-screen="user_profile_screen"]')
    .getByRole('button', { name: 'Back' })
    .click();
  await expect(new CampListPage(bobPage).card(campName)).toBeVisible({ timeout: 15_000 });

  // A link invitation: on the clipboard and in its dialog.
  const link = await share.createLink();
  expect(link).toMatch(new RegExp(`/invite\\?campId=${campId}&invitationId=[A-Za-z0-9]{20}$`));
  await expect(adminPage.getByText('Invitation link copied to clipboard')).toBeVisible();
  expect(await adminPage.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await shot(adminPage, 'sharing-link-dialog');
  await adminPage.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  // A signed-out user opens the link, signs in, confirms and joins.
  const carolPage = await newPage(browser, { clipboard: true });
  await carolPage.goto(link);
  const carolSignIn = new SignInPage(carolPage);
  await carolSignIn.expectShown();
  await expect(carolPage).not.toHaveURL(/invitationId/);
  await carolSignIn.signIn(carol!, 'camp-secret-1');
  const carolConfirm = carolPage.getByRole('dialog').filter({ hasText: 'Your Access Level:' });
  await expect(carolConfirm).toContainText('READER');
  await carolConfirm.getByRole('button', { name: 'Join Camp' }).click();
  await expect(carolPage.getByText(`You have been added to ${campName}`)).toBeVisible();
  await expect(new CampListPage(carolPage).card(campName)).toBeVisible({ timeout: 15_000 });
  await expect(share.invitationCards.filter({ hasText: 'Invite Link (Claimed)' })).toHaveCount(1);

  // The next one to open the same link is told it is claimed.
  const davePage = await newPage(browser, { clipboard: true });
  await signIn(davePage, dave!);
  await expect(new CampListPage(davePage).emptyTitle).toBeVisible({ timeout: 20_000 });
  await davePage.goto(link);
  await expect(davePage.getByRole('dialog')).toContainText('Invitation Already Claimed');
  expect(await readCamp(davePage, campId)).toBe('permission-denied');

  // A reader sees the members, and a note where the invitations would be.
  const readerShare = await openSharing(carolPage, campName);
  await expect(readerShare.member(bob!)).toContainText('WRITER');
  await expect(readerShare.member(carol!)).toContainText('YOU');
  await expect(readerShare.screen.getByRole('button', { name: /^Manage access/ })).toHaveCount(0);
  await readerShare.invitationsTab.click();
  await expect(readerShare.adminsOnlyNote).toContainText('Only the camp’s admins can see');
  await shot(carolPage, 'sharing-reader-invitations');

  // The creator changes Bob's role and removes Carol.
  await share.collaboratorsTab.click();
  await expect(share.member(carol!)).toContainText('READER');
  await shot(adminPage, 'sharing-collaborators');
  await share
    .member(bob!)
    .getByRole('button', { name: /^Manage access/ })
    .click();
  await adminPage.getByRole('menuitem', { name: 'Make Reader' }).click();
  await expect(adminPage.getByText('Role updated successfully')).toBeVisible();
  await expect(share.member(bob!)).toContainText('READER');
  await share
    .member(carol!)
    .getByRole('button', { name: /^Manage access/ })
    .click();
  await adminPage.getByRole('menuitem', { name: 'Remove Access' }).click();
  const revoke = adminPage
    .getByRole('dialog')
    .filter({ hasText: 'Are you sure you want to remove access for' });
  await expect(revoke).toContainText(carol!);
  await revoke.getByRole('button', { name: 'Remove' }).click();
  await expect(adminPage.getByText('Access revoked successfully')).toBeVisible();
  await expect(share.member(carol!)).toHaveCount(0);

  // The revoked member's list drops the camp and the cloud refuses her reads.
  await carolPage.goto('/');
  await expect(new CampListPage(carolPage).emptyTitle).toBeVisible({ timeout: 20_000 });
  expect(await readCamp(carolPage, campId)).toBe('permission-denied');
  expect(await readCamp(bobPage, campId)).toBe('ok');
});
