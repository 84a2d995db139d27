// What the invitation handler, the received-invitations screen and the camp sharing screen reach:
// the invitation and access operations, the link intake, the signed-in user, the clipboard and the
// share sheet, the base of invitation links and the clock. Tests give their own through
// `SharingDependenciesProvider`.
import { createContext, useContext, type ReactNode } from 'react';
import { inviteBaseUrl } from '../config';
import type { Auth } from '../platform/auth/types';
import { cloud } from '../platform/cloud';
import type { ClipboardPort } from '../platform/clipboard/types';
import { device } from '../platform/device';
import type { SharePort } from '../platform/share/types';
import type { CampService } from '../services/camp-service';
import type { DeepLinkService } from '../services/deep-link-service';
import { serviceLocator } from '../services/service-locator';

export interface SharingDependencies {
  readonly campService: Pick<
    CampService,
    | 'getCampInvitation'
    | 'validateInvitation'
    | 'getUserInvitations'
    | 'acceptCampInvitation'
    | 'declineInvitation'
    | 'getCampInvitations'
    | 'getCampAccessUsers'
    | 'createCampInvitation'
    | 'createUrlCampInvitation'
    | 'deleteCampInvitation'
    | 'updateCampAccess'
    | 'revokeCampAccess'
  >;
  readonly deepLinkService: Pick<
    DeepLinkService,
    'invitationLinkStream' | 'processInvitation' | 'declineInvitation'
  >;
  readonly auth: Auth;
  readonly clipboard: ClipboardPort;
  readonly share: SharePort;
  /** The base of invitation links; its path is "/invite". */
  readonly inviteBaseUrl: string;
  readonly now: () => Date;
}

const Context = createContext<SharingDependencies | null>(null);

let registryDependencies: SharingDependencies | undefined;

function fromRegistry(): SharingDependencies {
  return {
    get campService() {
      return serviceLocator.campService;
    },
    get deepLinkService() {
      return serviceLocator.deepLinkService;
    },
    get auth() {
      return cloud().auth;
    },
    get clipboard() {
      return device.clipboard;
    },
    get share() {
      return device.share;
    },
    inviteBaseUrl,
    now: () => new Date(),
  };
}

export function SharingDependenciesProvider({
  value,
  children,
}: {
  readonly value: SharingDependencies;
  readonly children: ReactNode;
}) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The sharing services and ports: the registry's, unless a provider gives others. */
export function useSharingDependencies(): SharingDependencies {
  return useContext(Context) ?? (registryDependencies ??= fromRegistry());
}
