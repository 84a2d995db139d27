// The sharing lists against the embedded cloud: each change shows at once, the cloud's list then
// replaces it, and a refused change is put right from the list as it was or as read again.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { seedCampMembers, testCloudForFile } from '../../test/cloud-test-support';
import type { TestUser } from '../../test/test-cloud';
import { testServices } from '../../test/test-services';
import type { CampAccess } from '../models/camp-access';
import type { CampInvitation } from '../models/camp-invitation';
import { CampRole } from '../models/camp-role';
import type { ListEvent } from './list-holder';
import { invitationLink, useCampSharing } from './use-camp-sharing';
import { ServicesProvider } from './use-services';

const cloud = testCloudForFile();
const base = 'https://camps.example.org/invite';

afterEach(cleanup);

/** The app's services for `user`, with a clipboard that records what it is given. */
function servicesOf(user: TestUser, copied: string[] = []) {
  return testServices(
    {},
    {
      cloud: user,
      device: {
        clipboard: {
          async writeText(text) {
            copied.push(await text);
          },
        },
      },
      settings: { inviteBaseUrl: base },
    },
  );
}

/** A camp of a new admin with one writer, and the sharing lists as `viewer` sees them. */
async function sharing(viewer: 'admin' | 'writer') {
  const admin = await cloud.user();
  const writer = await cloud.user();
  const adminServices = servicesOf(admin);
  const campId = await adminServices.campsService.createCamp('Orchha Camp', null);
  await admin.database.waitForPendingWrites();
  await seedCampMembers(cloud, campId, admin, [[writer, CampRole.writer]]);
  const camp = (await adminServices.campsService.getCamp(campId))!;
  const copied: string[] = [];
  const services = servicesOf(viewer === 'admin' ? admin : writer, copied);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider value={services}>{children}</ServicesProvider>
  );
  const hook = renderHook(() => useCampSharing(camp), { wrapper });
  return { admin, writer, camp, copied, hook };
}

/** Every list published on `stream` from now on (an error event as "error"). */
function follow<T>(stream: Observable<ListEvent<T>>) {
  const lists: (readonly T[] | 'error')[] = [];
  const subscription = stream.subscribe((event) =>
    lists.push(event.kind === 'list' ? event.list : 'error'),
  );
  return { lists, latest: () => lists.at(-1), stop: () => subscription.unsubscribe() };
}

const roleOf = (list: readonly CampAccess[] | 'error' | undefined, userId: string) =>
  list === 'error' ? 'error' : list?.find((a) => a.userId === userId)?.role;

describe('useCampSharing', () => {
  it('an e-mail invitation shows at the end at once, then the cloud puts it at the top', async () => {
    const { hook } = await sharing('admin');
    const invitations = follow<CampInvitation>(hook.result.current.invitationStream);
    await waitFor(() => expect(invitations.latest()).toEqual([]));

    let sent!: Promise<unknown>;
    act(() => {
      sent = hook.result.current.inviteByEmail('asha@example.org', CampRole.writer);
    });
    const optimistic = invitations.latest() as readonly CampInvitation[];
    expect(optimistic.map((i) => [i.id.slice(0, 5), i.invitedUserEmail, i.role])).toEqual([
      ['temp-', 'asha@example.org', CampRole.writer],
    ]);
    expect(hook.result.current.isLoading).toBe(true);

    await act(async () => expect(await sent).toEqual({ ok: true }));
    expect(hook.result.current.isLoading).toBe(false);
    await waitFor(() => {
      const list = invitations.latest() as readonly CampInvitation[];
      expect(list.map((i) => i.invitedUserEmail)).toEqual(['asha@example.org']);
      expect(list[0]!.id).not.toMatch(/^temp-/);
    });

    // Deleting it: gone at once, and the cloud agrees.
    const id = (invitations.latest() as readonly CampInvitation[])[0]!.id;
    let deleted!: Promise<unknown>;
    act(() => {
      deleted = hook.result.current.deleteInvitation(id);
    });
    expect(invitations.latest()).toEqual([]);
    await act(async () => expect(await deleted).toEqual({ ok: true }));
    invitations.stop();
  });

  it('a link is on the clipboard, and the link rebuilt from its card is the same', async () => {
    const { hook, camp, copied } = await sharing('admin');
    const invitations = follow<CampInvitation>(hook.result.current.invitationStream);
    let outcome!: Awaited<ReturnType<typeof hook.result.current.createLinkInvitation>>;
    await act(async () => {
      outcome = await hook.result.current.createLinkInvitation(CampRole.reader);
    });
    expect(outcome.ok).toBe(true);
    const url = outcome.ok ? outcome.url : '';
    expect(copied).toEqual([url]);
    await waitFor(() =>
      expect((invitations.latest() as readonly CampInvitation[])[0]?.isUrlInvitation).toBe(true),
    );
    const stored = (invitations.latest() as readonly CampInvitation[])[0]!;
    expect(invitationLink(base, stored.campId, stored.id)).toBe(url);
    expect(url).toBe(`${base}?campId=${camp.id}&invitationId=${stored.id}`);
    invitations.stop();
  });

  it('a refused invitation disappears again, with the refusal', async () => {
    const { hook } = await sharing('writer');
    const invitations = follow<CampInvitation>(hook.result.current.invitationStream);
    let sent!: Promise<unknown>;
    act(() => {
      sent = hook.result.current.inviteByEmail('asha@example.org', CampRole.reader);
    });
    expect((invitations.latest() as readonly CampInvitation[]).map((i) => i.id)).toEqual([
      expect.stringMatching(/^temp-/),
    ]);
    let outcome: unknown;
    await act(async () => {
      outcome = await sent;
    });
    expect(outcome).toMatchObject({
      ok: false,
      error: expect.objectContaining({ message: 'Only camp admins can create invitations' }),
    });
    expect(invitations.latest()).toEqual([]);
    invitations.stop();
  });

  it('a refused role change shows at once, is ignored twice over, and is put right from the cloud', async () => {
    const { hook, writer } = await sharing('writer');
    const members = follow<CampAccess>(hook.result.current.accessStream);
    await waitFor(() => expect(roleOf(members.latest(), writer.uid)).toBe(CampRole.writer));

    let changed!: Promise<unknown>;
    let second: unknown;
    await act(async () => {
      changed = hook.result.current.updateUserRole(writer.uid, CampRole.reader);
      // A second change while the first runs is not started.
      second = await hook.result.current.updateUserRole(writer.uid, CampRole.admin);
    });
    expect(second).toBeNull();
    expect(members.lists.map((list) => roleOf(list, writer.uid))).toContain(CampRole.reader);

    let outcome: unknown;
    await act(async () => {
      outcome = await changed;
    });
    expect(outcome).toMatchObject({
      ok: false,
      error: expect.objectContaining({ message: 'Only camp admins can update access' }),
    });
    expect(roleOf(members.latest(), writer.uid)).toBe(CampRole.writer);
    members.stop();
  });
});
