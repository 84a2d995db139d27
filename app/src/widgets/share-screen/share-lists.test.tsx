// The member and invitation lists of a camp shared with thousands: only the cards near the view
// are drawn, the list still tells its length, and each card acts on its own entry.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camp } from '../../models/camp';
import { CampAccess } from '../../models/camp-access';
import { CampInvitation } from '../../models/camp-invitation';
import { CampLocation } from '../../models/camp-location';
import { CampRole } from '../../models/camp-role';
import type { AuthUser } from '../../platform/auth/types';
import { InvitationsTab } from './invitations-tab';
import { UsersTab } from './users-tab';

afterEach(cleanup);

const COUNT = 2000;
const camp = new Camp({
  id: 'c1',
  name: 'Orchha Camp',
  createdBy: 'admin',
  createdAt: new Date(2026, 0, 1),
  shortCode: 'ORC12',
  location: new CampLocation({ latitude: 25.4, longitude: 77.6, address: 'Orchha, MP' }),
  usersWithAccess: ['admin'],
});
const admin = { uid: 'admin', email: 'admin@x.org' } as AuthUser;

/** The drawn items of the list, after checking that they are a window of the whole. */
function expectWindowOf(list: HTMLElement): HTMLElement[] {
  const items = within(list).getAllByRole('listitem');
  expect(items.length).toBeGreaterThan(1);
  expect(items.length).toBeLessThan(60);
  expect(items[0]).toHaveAttribute('aria-setsize', String(COUNT));
  expect(items[0]).toHaveAttribute('aria-posinset', '1');
  return items;
}

describe('long sharing lists', () => {
  it('members: a window of cards, each managing its own member', () => {
    const members = Array.from(
      { length: COUNT },
      (_, i) =>
        new CampAccess({
          userId: i === 0 ? 'admin' : `u${i}`,
          campId: 'c1',
          role: i === 0 ? CampRole.admin : CampRole.reader,
          grantedAt: new Date(2026, 0, 1),
          grantedBy: 'admin',
          userEmail: i === 0 ? 'admin@x.org' : `member${i}@x.org`,
        }),
    );
    const onRoleChanged = vi.fn();
    render(
      <UsersTab
        accessStream={of({ kind: 'list', list: members })}
        accessList={[]}
        camp={camp}
        currentUser={admin}
        isLoading={false}
        onRoleChanged={onRoleChanged}
        onRemoveAccess={() => {}}
        now={() => new Date()}
      />,
    );
    const items = expectWindowOf(screen.getByRole('list', { name: 'People with access' }));
    expect(within(items[0]!).getByText('YOU')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Manage access for member2@x.org' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Make Writer' }));
    expect(onRoleChanged).toHaveBeenCalledWith('u2', CampRole.writer);
  });

  it('invitations: a window of cards, each deleting its own invitation', () => {
    const invitations = Array.from(
      { length: COUNT },
      (_, i) =>
        new CampInvitation({
          id: `i${i}`,
          campId: 'c1',
          campName: 'Orchha Camp',
          invitedByUserId: 'admin',
          role: 'writer',
          createdAt: new Date(2026, 0, 1),
          isUrlInvitation: false,
          invitedUserEmail: `guest${i}@x.org`,
        }),
    );
    const onDelete = vi.fn();
    render(
      <InvitationsTab
        invitationStream={of({ kind: 'list', list: invitations })}
        invitations={[]}
        onDeleteInvitation={onDelete}
        onShowUrlInvitation={() => {}}
      />,
    );
    const items = expectWindowOf(screen.getByRole('list', { name: 'Invitations' }));
    expect(items[1]).toHaveTextContent('guest1@x.org');
    fireEvent.click(within(items[1]!).getByRole('button', { name: 'Delete invitation' }));
    expect(onDelete).toHaveBeenCalledWith('i1');
  });
});
