// The signed-in user's account: picture, name and address, the AI credits, the received
// invitations, the quick cataract screening, the language, the form preferences, the password,
// sign-out and the version of the build. Each card is a file of its own in user-profile/.
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../l10n';
import { PullToRefresh } from '../navigation';
import { BackAppBar } from '../widgets/back-app-bar';
import { ExpandableLanguageSelector } from '../widgets/expandable-language-selector';
import { PasswordManagementWidget } from '../widgets/password-management-widget';
import { AiCreditsCard } from './user-profile/ai-credits-card';
import { CataractAnalysisCard } from './user-profile/cataract-analysis-card';
import { InvitationsCard } from './user-profile/invitations-card';
import { PatientFormPreferencesCard } from './user-profile/patient-form-preferences-card';
import { ProfileHeader } from './user-profile/profile-header';
import { SignOutButton } from './user-profile/sign-out-button';
import { useUserProfile } from './user-profile/use-user-profile';
import { VersionFooter } from './user-profile/version-footer';
import { VisionAssessmentPreferencesCard } from './user-profile/vision-assessment-preferences-card';

export function UserProfileScreen() {
  const texts = useAppLocalizations().account;
  const { user, shown, appVersion, isLoading, refreshUserData, signOut } = useUserProfile();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={texts.userProfile} />
      <PullToRefresh onRefresh={refreshUserData} component="main">
        <Box
          sx={{
            p: 3,
            maxWidth: 600,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            minHeight: 'calc(100% + 1px)',
          }}
        >
          <ProfileHeader user={user} onRefresh={refreshUserData} />
          <AiCreditsCard preferences={shown} />
          <InvitationsCard />
          <CataractAnalysisCard />
          <ExpandableLanguageSelector />
          <VisionAssessmentPreferencesCard preferences={shown} />
          <PatientFormPreferencesCard preferences={shown} />
          <PasswordManagementWidget />
          <SignOutButton busy={isLoading} onSignOut={() => void signOut()} />
          <VersionFooter version={appVersion} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
