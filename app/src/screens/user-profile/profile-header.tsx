// The top of the profile: the user's picture (or initial), the name with its edit button, and the
// e-mail address. All three are read from the signed-in user at every draw.
import EditIcon from '@mui/icons-material/Edit';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import type { AuthUser } from '../../platform/auth/types';
import { useUiHost } from '../../navigation';
import { CommonColors, useAppColorScheme } from '../../theme';
import { EditNameDialog } from './edit-name-dialog';

export function ProfileHeader({
  user,
  onRefresh,
}: {
  readonly user: AuthUser | null;
  /** Runs after the name is changed. */
  readonly onRefresh: () => Promise<void>;
}) {
  const { auth, analyticsService: analytics } = useServices();
  const host = useUiHost();
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const shownName = user?.displayName ?? texts.user;

  const showEditNameDialog = () => {
    void analytics.trackFeatureUsed('edit_name_dialog_opened');
    host.showDialog(
      (handle) => (
        <EditNameDialog
          handle={handle}
          initialName={auth.currentUser?.displayName ?? texts.user}
          onRefresh={onRefresh}
        />
      ),
      { name: 'edit_name_dialog', dialogProps: { fullWidth: true, maxWidth: 'xs' } },
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          backgroundColor: '#FFFFFF',
          border: '4px solid #FFFFFF',
          boxShadow: `0 4px 16px ${alpha('#000000', 0.1)}`,
        }}
      >
        <Avatar
          src={user?.photoURL ?? undefined}
          alt=""
          sx={{
            width: '100%',
            height: '100%',
            fontSize: 40,
            fontWeight: 700,
            color: scheme.primary,
            backgroundColor: alpha(scheme.primary, 0.1),
          }}
        >
          {shownName === '' ? '?' : shownName.charAt(0).toUpperCase()}
        </Avatar>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
          {shownName}
        </Typography>
        <IconButton
          aria-label={texts.editNameLabel}
          onClick={showEditNameDialog}
          size="small"
          sx={{ borderRadius: '8px', backgroundColor: alpha(scheme.primary, 0.1) }}
        >
          <EditIcon color="primary" sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Typography
        sx={{
          fontSize: 16,
          color: CommonColors.textSecondary(scheme),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {user?.email ?? texts.noEmail}
      </Typography>
    </Box>
  );
}
