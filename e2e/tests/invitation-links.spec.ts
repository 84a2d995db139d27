// Invitation links as a signed-in user meets them when they are not theirs to use, and a camp the user
// was removed from: a link whose invitation id is empty or not an id, another account's e-mail
// invitation (its address masked), and a revoked member opening the camp still on their list.
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own cloud hook, untyped here */
import { expect, test, type Page } from '@playwright/test';
import { CampListPage } from '../pages/camp-pages';
import { createCamp } from '../support/cloud-hook';
import { newPage, registerAccount, signIn, uniqueEmail } from '../support/session';
import { shot } from '../support/screenshots';

/** A camp of the signed-in user with an e-mail invitation and a link, made through the page's cloud. */
async function campWithInvitations(
  page: Page,
  name: string,
  invitedEmail: string,
): Promise<{ campId: string; mailId: string; linkId: string }> {
  const campId = await createCamp(page, name, 'LNK01');
  const { mailId, linkId } = await page.evaluate(
    async ({ campId, campName, email }) => {
      const c = (window as any).__ocuvantaCloud;
      const uid = c.auth.currentUser.uid;
      const invitation = (to: string | null) => ({
        campId,
        campName,
        invitedUserId: null,
        invitedUserEmail: to,
        invitedByUserId: uid,
        role: 'writer',
        createdAt: c.values.serverTimestamp(),
        expiresAt: c.values.Timestamp.fromMillis(Date.now() + 7 * 864e5),
        acceptedAt: null,
        declinedAt: null,
        isUrlInvitation: to === null,
      });
      const invitations = c.database.collection('camps', campId, 'camp_invitations');
      const mail = await c.database.addDoc(invitations, invitation(email));
      const link = await c.database.addDoc(invitations, invitation(null));
      return { mailId: mail.id as string, linkId: link.id as string };
    },
    { campId, campName: name, email: invitedEmail },
  );
  return { campId, mailId, linkId };
}

/** Removes a member as the sharing screen does: the access entry and the id in the camp, at once. */
async function revoke(page: Page, campId: string, uid: string): Promise<void> {
  await page.evaluate(
    async ({ id, member }) => {
      const c = (window as any).__ocuvantaCloud;
      await c.database.runTransaction(async (tx: any) => {
        tx.delete(c.database.doc('camps', id, 'camp_access', member));
        tx.update(c.database.doc('camps', id), {
          usersWithAccess: c.values.arrayRemove(member),
        });
      });
    },
    { id: campId, member: uid },
  );
}

test('links that are not the user’s, and a camp the user no longer has access to', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const project = test.info().project.name;
  const campName = `Links Camp ${project}`;
  const [admin, bina, carol] = ['admin', 'bina', 'carol'].map((who) => uniqueEmail(who, project));
  for (const email of [admin, bina, carol]) await registerAccount(request, email!);

  const adminPage = await newPage(browser);
  await signIn(adminPage, admin!);
  const { campId, mailId, linkId } = await campWithInvitations(adminPage, campName, bina!);

  // Carol, signed in, opens links whose invitation id is empty or not an id at all.
  const carolPage = await newPage(browser);
  await signIn(carolPage, carol!);
  const carolList = new CampListPage(carolPage);
  await carolList.expectEmpty();
  for (const id of ['', 'ab%2Fcd']) {
    await carolPage.goto(`/invite?campId=${campId}&invitationId=${id}`);
    const notFound = carolPage.getByRole('dialog').filter({ hasText: 'Invitation Not Found' });
    await expect(notFound).toContainText('The invitation you are trying to use cannot be found.');
    await notFound.getByRole('button', { name: 'OK' }).click();
    await expect(notFound).toHaveCount(0);
  }

  // Bina's e-mail invitation, opened by Carol: the wrong-account dialog, Bina's address masked.
  await carolPage.goto(`/invite?campId=${campId}&invitationId=${mailId}`);
  const wrong = carolPage.getByRole('dialog').filter({ hasText: 'Wrong Account' });
  await expect(wrong).toContainText('This invitation was sent to b•••@example.org.');
  await expect(wrong).toContainText(carol!);
  await expect(wrong).not.toContainText(bina!);
  await shot(carolPage, 'invitation-wrong-account');
  await wrong.getByRole('button', { name: 'CANCEL' }).click();
  await expect(wrong).toHaveCount(0);

  // Carol joins by the link; then the admin removes her.
  await carolPage.goto(`/invite?campId=${campId}&invitationId=${linkId}`);
  const confirm = carolPage.getByRole('dialog').filter({ hasText: 'Your Access Level:' });
  await confirm.getByRole('button', { name: 'Join Camp' }).click();
  await expect(carolPage.getByText(`You have been added to ${campName}`)).toBeVisible();
  await expect(carolList.card(campName)).toBeVisible({ timeout: 15_000 });
  const carolUid = await carolPage.evaluate(
    () => (window as any).__ocuvantaCloud.auth.currentUser.uid as string,
  );
  await revoke(adminPage, campId, carolUid);

  // Her list, read before, still shows the camp; opening it tells her and takes her back.
  await carolList.card(campName).click();
  await expect(carolList.emptyTitle).toBeVisible({ timeout: 15_000 });
  await expect(carolList.card(campName)).toHaveCount(0);
  // Said over the list, once the message of her joining has had its turn.
  const told = carolPage
    .locator('.MuiSnackbar-root')
    .filter({ hasText: 'You no longer have access to this camp.' });
  await expect(told).toBeVisible({ timeout: 15_000 });
  await expect(carolPage.getByText(/Missing or insufficient permissions/)).toHaveCount(0);
  await shot(carolPage, 'camp-access-lost');
});
