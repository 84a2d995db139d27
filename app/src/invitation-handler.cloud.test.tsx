// Invitation links as a user meets them, from the link intake through the handler to its dialog,
// against the embedded cloud: a link whose ids are not ids, another account's e-mail invitation and a
// link someone else has claimed.
import { act, cleanup, render, screen as view, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testCloudForFile } from '../test/cloud-test-support';
import type { TestUser } from '../test/test-cloud';
import { testPorts, testServices } from '../test/test-services';
import { ServicesProvider } from './hooks/use-services';
import { InvitationHandler, resetPendingInvitation } from './invitation-handler';
import { UiHostRoot, createUiHost } from './navigation';
import type { AppLinkSource } from './platform/app-links/types';
import { buildServices } from './services/build-services';

const cloud = testCloudForFile();
const base = 'https://camps.example.org/invite';

afterEach(() => {
  cleanup();
  resetPendingInvitation();
  vi.restoreAllMocks();
});

/** The camp services of the user's device, as the app builds them. */
function campsOf(user: TestUser) {
  const services = buildServices(testPorts({ cloud: user }));
  return { camps: services.campsService, invitations: services.campInvitationService };
}

/** The handler around a gate, for a signed-in user; `open` delivers a link as the device would. */
async function handlerFor(user: TestUser) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  let deliver: ((link: string) => void) | undefined;
  const links: AppLinkSource = {
    getInitialLink: () => Promise.resolve(null),
    onLink: (listener) => {
      deliver = listener;
      return () => undefined;
    },
  };
  const host = createUiHost({ history: null });
  const services = testServices({}, { cloud: user, uiHost: host, device: { appLinks: links } });
  await services.deepLinkService.initialize();
  render(
    <ServicesProvider value={services}>
      <UiHostRoot host={host} home={<InvitationHandler>camp list</InvitationHandler>} />
    </ServicesProvider>,
  );
  return { open: (link: string) => act(() => deliver!(link)) };
}

async function dialogWith(title: string): Promise<HTMLElement> {
  return (await view.findByText(title)).closest('[role="dialog"]') as HTMLElement;
}

describe('InvitationHandler, from the link to the dialog', () => {
  it.each([
    ['an empty invitation id', 'invitationId='],
    ['an invitation id with an encoded slash', 'invitationId=ab%2Fcd'],
  ])('shows the not-found dialog for %s', async (_name, param) => {
    const admin = await cloud.user();
    const campId = await campsOf(admin).camps.createCamp('Link Camp', null);
    await admin.database.waitForPendingWrites();
    const t = await handlerFor(await cloud.user());
    t.open(`${base}?campId=${campId}&${param}`);
    const dialog = await dialogWith('Invitation Not Found');
    expect(dialog).toHaveTextContent('The invitation you are trying to use cannot be found.');
  });

  it('shows the wrong-account dialog with the signed-in address and the masked one', async () => {
    const admin = await cloud.user();
    const admins = campsOf(admin);
    const campId = await admins.camps.createCamp('Mail Camp', null);
    await admin.database.waitForPendingWrites();
    const invited = 'bina.rao@example.org';
    const id = await admins.invitations.createCampInvitation(campId, invited, 'writer');
    const other = await cloud.user();
    const t = await handlerFor(other);
    t.open(`${base}?campId=${campId}&invitationId=${id}`);
    const dialog = await dialogWith('Wrong Account');
    expect(dialog).toHaveTextContent('This invitation was sent to b•••@example.org.');
    expect(within(dialog).getByText(other.email)).toBeVisible();
    expect(dialog).not.toHaveTextContent(invited);
    expect(await cloud.doc(`camps/${campId}/camp_access/${other.uid}`)).toBeNull();
  });

  it('tells a late holder of a link that it is claimed', async () => {
    const admin = await cloud.user();
    const admins = campsOf(admin);
    const campId = await admins.camps.createCamp('Link Camp', null);
    await admin.database.waitForPendingWrites();
    const id = await admins.invitations.createUrlCampInvitation(campId, 'reader');
    const first = await cloud.user();
    await campsOf(first).invitations.acceptCampInvitation(campId, id);
    const t = await handlerFor(await cloud.user());
    t.open(`${base}?campId=${campId}&invitationId=${id}`);
    const dialog = await dialogWith('Invitation Already Claimed');
    expect(dialog).not.toHaveTextContent(first.email);
  });
});
