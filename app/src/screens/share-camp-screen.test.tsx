// A link invitation made on the sharing screen against the embedded cloud, with a clipboard that
// refuses: the invitation stands, its dialog opens with the link, and only the copy is reported.
import { act, cleanup, fireEvent, render, screen as view, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testCloudForFile } from '../../test/cloud-test-support';
import { createRecordingShare } from '../../test/camp-test-dependencies';
import { testServices } from '../../test/test-services';
import { ServicesProvider } from '../hooks/use-services';
import { UiHostRoot, createUiHost, screen } from '../navigation';
import type { ClipboardPort } from '../platform/clipboard/types';
import { ShareCampScreen } from './share-camp-screen';

const cloud = testCloudForFile();
const base = 'https://camps.example.org/invite';

afterEach(cleanup);

describe('ShareCampScreen link invitations', () => {
  it('a clipboard that refuses after the link was made: the dialog shows the link, only the copy is reported', async () => {
    const admin = await cloud.user();
    const written: string[] = [];
    const clipboard: ClipboardPort = {
      async writeText(text) {
        written.push(await text);
        throw new DOMException('Write permission denied.', 'NotAllowedError');
      },
    };
    const host = createUiHost({ history: null });
    const services = testServices(
      {},
      {
        cloud: admin,
        uiHost: host,
        device: { clipboard, share: createRecordingShare() },
        settings: { inviteBaseUrl: base },
      },
    );
    const campId = await services.campsService.createCamp('Orchha Camp', null);
    await admin.database.waitForPendingWrites();
    const camp = (await services.campsService.getCamp(campId))!;

    render(
      <ServicesProvider value={services}>
        <UiHostRoot host={host} home={<p>camp</p>} />
      </ServicesProvider>,
    );
    act(() => void host.push(screen('share_camp_screen', <ShareCampScreen camp={camp} />)));

    fireEvent.click(await view.findByTestId('invite_user_button'));
    fireEvent.click(await view.findByRole('button', { name: 'Create Invite Link' }));
    fireEvent.click(await view.findByRole('button', { name: 'Generate Link' }));

    const dialog = (await view.findByText('Invitation URL Created')).closest('[role="dialog"]');
    const url = within(dialog as HTMLElement).getByTestId('invitation-url').textContent ?? '';
    const id = new URL(url).searchParams.get('invitationId')!;
    expect(url).toBe(`${base}?campId=${campId}&invitationId=${id}`);
    expect(written).toEqual([url]);
    const stored = await cloud.doc(`camps/${campId}/camp_invitations/${id}`);
    expect(stored).toMatchObject({ isUrlInvitation: true, role: 'reader', acceptedAt: null });

    expect(
      await view.findByText(/^The invitation link could not be copied: .*Write permission denied/),
    ).toBeVisible();
    expect(view.queryByText('Invitation link copied to clipboard')).toBeNull();
    expect(view.queryByText('Failed to send invitation')).toBeNull();
    expect(view.getAllByRole('dialog')).toHaveLength(1);
  });
});
