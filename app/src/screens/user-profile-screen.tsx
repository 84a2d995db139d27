// The signed-in user's account: picture, name and address, the AI credits, the received
// invitations, the quick cataract screening, the language, the form preferences, the password,
// sign-out and the version of the build.
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import EditIcon from '@mui/icons-material/Edit';
import LogoutIcon from '@mui/icons-material/Logout';
import MailIcon from '@mui/icons-material/Mail';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PsychologyIcon from '@mui/icons-material/Psychology';
import RemoveRedEyeIcon from '@mui/icons-material/RemoveRedEye';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { appVersion as buildVersion } from '../config/app-version';
import { errorText } from '../exceptions/error-text';
import { useGuardedState } from '../hooks/use-guarded-state';
import { useObservable, useObservableSnapshot } from '../hooks/use-observable';
import { useServices } from '../hooks/use-services';
import { useAppLocalizations } from '../l10n';
import { logger } from '../logger';
import { AgeInputMode } from '../models/age-input-mode';
import type { CampInvitation } from '../models/camp-invitation';
import {
  healthRecordVisibilityKeys,
  type HealthRecordVisibilityKey,
} from '../models/health-record-fields-visibility';
import { UserPreferences } from '../models/user-preferences';
import { PullToRefresh, screen, useScreen, useUiHost, type DialogHandle } from '../navigation';
import {
  CommonColors,
  ModernUIColors,
  blend,
  readableTextColor,
  useAppColorScheme,
} from '../theme';
import { BackAppBar } from '../widgets/back-app-bar';
import { decorationSx } from '../widgets/decoration-sx';
import { ExpandableLanguageSelector } from '../widgets/expandable-language-selector';
import { PasswordManagementWidget } from '../widgets/password-management-widget';
import { lazyScreen } from './lazy-screen';

const InvitationsScreen = lazyScreen(() =>
  import('./invitations-screen').then((m) => m.InvitationsScreen),
);
const CataractAnalysisScreen = lazyScreen(() =>
  import('./cataract-analysis-screen').then((m) => m.CataractAnalysisScreen),
);

const ageModeKey = 'defaultAgeInputMode';
type UpdatingKey = HealthRecordVisibilityKey | typeof ageModeKey;

export function UserProfileScreen() {
  const services = useServices();
  const {
    auth,
    campInvitationService,
    analyticsService: analytics,
    userPreferencesService: preferencesService,
    appInfo,
  } = services;
  const self = useScreen();
  const host = useUiHost();
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [isLoading, setIsLoading] = useGuardedState(false);
  const [appVersion, setAppVersion] = useGuardedState('');
  const [preferences, setPreferences] = useGuardedState<UserPreferences | undefined>(
    () => preferencesService.currentPreferences,
  );
  const [updating, setUpdating] = useGuardedState<ReadonlySet<UpdatingKey>>(new Set());
  const started = useRef(false);

  const user = auth.currentUser;
  const shown = preferences ?? UserPreferences.defaultsFor(user?.uid ?? '');
  const shownName = user?.displayName ?? texts.user;

  const loadUserPreferences = async () => {
    try {
      const loaded = await preferencesService.getUserPreferences();
      if (self.isShown()) setPreferences(loaded);
    } catch (error) {
      void analytics.trackError('load_user_preferences_error', errorText(error));
      logger.error(`Failed to load user preferences: ${errorText(error)}`);
      const uid = auth.currentUser?.uid;
      if (self.isShown() && uid) setPreferences(UserPreferences.defaultsFor(uid));
    }
  };

  // Each announced value of the preferences is shown. The name, address and picture are read at
  // every draw; a change to the user redraws.
  const preferences$ = useMemo(() => preferencesService.preferencesStream, [preferencesService]);
  const userChanges$ = useMemo(() => auth.userChanges$, [auth]);
  const announced = useObservable<UserPreferences>(preferences$);
  useObservable(userChanges$);
  useEffect(() => {
    if (announced) setPreferences(announced);
  }, [announced, setPreferences]);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      appInfo.getVersion().then(
        (version) => setAppVersion(`v${version}`),
        (error: unknown) => {
          logger.warning(`The installed version could not be read: ${errorText(error)}`);
          setAppVersion(`v${buildVersion}`);
        },
      );
      if (!preferencesService.currentPreferences) void loadUserPreferences();
      void analytics.trackScreenView('user_profile_screen');
    }
    // Started once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const invitations$ = useMemo(
    () => campInvitationService.getUserInvitations(),
    [campInvitationService],
  );
  const invitations = useObservableSnapshot<CampInvitation[]>(invitations$);

  const markUpdating = (key: UpdatingKey, on: boolean) =>
    setUpdating((keys) => {
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  const saveWith = async (
    key: UpdatingKey,
    save: () => Promise<void>,
    onSaved: () => void,
    errorType: string,
    logPrefix: string,
  ) => {
    markUpdating(key, true);
    try {
      await save();
      onSaved();
    } catch (error) {
      const message = errorText(error);
      void analytics.trackError(errorType, message);
      logger.error(`${logPrefix}${message}`);
      if (self.isShown()) host.showSnackBar(texts.failedToUpdatePreference(message));
    }
    if (self.isShown()) markUpdating(key, false);
  };

  const updatePreference = (key: HealthRecordVisibilityKey, value: boolean) =>
    saveWith(
      key,
      () => preferencesService.updateHealthRecordFieldVisibility(key, value),
      () => void analytics.trackFeatureUsed('preference_updated', { field: key, value }),
      'update_preference_error',
      'Failed to update preference: ',
    );

  const updateAgeInputMode = (mode: AgeInputMode) =>
    saveWith(
      ageModeKey,
      () => preferencesService.setDefaultAgeMode(mode),
      () => void analytics.trackFeatureUsed('age_input_mode_updated', { mode }),
      'update_age_input_mode_error',
      'Failed to update age input mode preference: ',
    );

  const refreshUserData = async () => {
    setIsLoading(true);
    void analytics.trackFeatureUsed('profile_refreshed');
    try {
      await auth.reload();
      await loadUserPreferences();
      if (self.isShown()) rerender();
    } catch (error) {
      void analytics.trackError('profile_refresh_error', errorText(error));
      logger.error(`Profile refresh failed: ${errorText(error)}`);
    }
    setIsLoading(false);
  };

  const signOut = async () => {
    if (isLoading) return;
    setIsLoading(true);
    void analytics.trackSignOut();
    try {
      await analytics.resetUser();
      await auth.signOut();
      if (self.isShown()) self.close();
    } catch (error) {
      logger.error('Sign-out failed', error);
      void analytics.trackError('sign_out_error', errorText(error));
    }
    setIsLoading(false);
  };

  const showEditNameDialog = () => {
    void analytics.trackFeatureUsed('edit_name_dialog_opened');
    host.showDialog(
      (handle) => (
        <EditNameDialog
          handle={handle}
          initialName={auth.currentUser?.displayName ?? texts.user}
          onRefresh={refreshUserData}
        />
      ),
      { name: 'edit_name_dialog', dialogProps: { fullWidth: true, maxWidth: 'xs' } },
    );
  };

  const navigateToInvitations = () => {
    void analytics.trackNavigationAction('invitations_clicked', 'invitations_screen');
    void host.push(screen('invitations_screen', <InvitationsScreen />));
  };

  const navigateToCataractAnalysis = () => {
    void analytics.trackNavigationAction('cataract_analysis_clicked', 'cataract_analysis_screen');
    void host.push(screen('cataract_analysis_screen', <CataractAnalysisScreen />));
  };

  const card = decorationSx(ModernUIColors.modernCardDecoration(scheme));
  const secondary = CommonColors.textSecondary(scheme);
  const quaternary = CommonColors.textQuaternary(scheme);
  const pendingCount = invitations.status === 'value' ? invitations.value.length : 0;

  let invitationsEnd: ReactNode;
  if (invitations.status === 'waiting') {
    invitationsEnd = (
      <CircularProgress size={20} thickness={4} aria-label={texts.campInvitations} />
    );
  } else if (pendingCount > 0) {
    invitationsEnd = (
      <Box
        data-testid="invitation-count"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: '12px',
          backgroundColor: scheme.primary,
          color: '#FFFFFF',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {pendingCount}
      </Box>
    );
  } else {
    invitationsEnd = <ArrowForwardIosIcon sx={{ fontSize: 16, color: quaternary }} />;
  }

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
              sx={{ fontSize: 16, color: secondary, textAlign: 'center', overflowWrap: 'anywhere' }}
            >
              {user?.email ?? texts.noEmail}
            </Typography>
          </Box>

          <Box sx={{ ...card, p: 2.5, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '12px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: `linear-gradient(135deg, ${scheme.primary}, ${alpha(scheme.primary, 0.7)})`,
              }}
            >
              <PsychologyIcon sx={{ color: '#FFFFFF' }} />
            </Box>
            <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
              {texts.aiCredits}
            </Typography>
            <Box sx={{ textAlign: 'right' }} data-testid="ai-credits">
              <Typography
                sx={{ fontSize: 28, fontWeight: 700, color: scheme.primary, lineHeight: 1.1 }}
              >
                {shown.aiCreditsLeft}
              </Typography>
              <Typography sx={{ fontSize: 12, fontWeight: 500, color: secondary }}>
                {texts.ofTotal(shown.totalAICredits)}
              </Typography>
            </Box>
          </Box>

          <NavigationCard
            icon={<MailIcon color="primary" />}
            title={texts.campInvitations}
            end={invitationsEnd}
            onClick={navigateToInvitations}
          />
          <NavigationCard
            icon={<RemoveRedEyeIcon color="primary" />}
            title={texts.cataractAnalysis}
            subtitle={texts.quickEyeScreening}
            end={<ArrowForwardIosIcon sx={{ fontSize: 16, color: quaternary }} />}
            onClick={navigateToCataractAnalysis}
          />

          <ExpandableLanguageSelector />

          <Box
            component="section"
            aria-label={texts.visionAssessmentPreferences}
            sx={{ ...card, p: 2.5 }}
          >
            <CardHeading
              icon={<VisibilityIcon color="primary" />}
              title={texts.visionAssessmentPreferences}
              subtitle={texts.visionAssessmentPreferencesHint}
            />
            {healthRecordVisibilityKeys.map((key) => (
              <PreferenceCheckbox
                key={key}
                title={texts[key]}
                subtitle={texts[`${key}Hint`]}
                value={shown.healthRecordFieldsVisibility[key]}
                busy={updating.has(key)}
                onChange={(value) => void updatePreference(key, value)}
              />
            ))}
          </Box>

          <Box
            component="section"
            aria-label={texts.patientFormPreferences}
            sx={{ ...card, p: 2.5 }}
          >
            <CardHeading
              icon={<PersonAddIcon color="primary" />}
              title={texts.patientFormPreferences}
              subtitle={texts.patientFormPreferencesHint}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {updating.has(ageModeKey) && <CircularProgress size={16} thickness={4} />}
              <Typography sx={{ fontSize: 16, fontWeight: 500 }}>
                {texts.defaultAgeInputMethod}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 12, color: secondary, mb: 1 }}>
              {texts.defaultAgeInputMethodHint}
            </Typography>
            <Box role="radiogroup" aria-label={texts.defaultAgeInputMethod}>
              {(
                [
                  [AgeInputMode.age, texts.enterAge, texts.enterAgeHint],
                  [AgeInputMode.dateOfBirth, texts.enterDateOfBirth, texts.enterDateOfBirthHint],
                ] as const
              ).map(([mode, title, subtitle]) => (
                <FormControlLabel
                  key={mode}
                  sx={{ display: 'flex', alignItems: 'flex-start', mx: 0, my: 0.5 }}
                  disabled={updating.has(ageModeKey)}
                  control={
                    <Radio
                      checked={shown.defaultAgeInputMode === mode}
                      onChange={() => {
                        if (shown.defaultAgeInputMode !== mode) void updateAgeInputMode(mode);
                      }}
                    />
                  }
                  label={<RowLabel title={title} subtitle={subtitle} />}
                />
              ))}
            </Box>
          </Box>

          <PasswordManagementWidget />

          <Button
            fullWidth
            variant="outlined"
            color="error"
            onClick={() => void signOut()}
            startIcon={<LogoutIcon sx={{ fontSize: 20 }} />}
            endIcon={isLoading ? <CircularProgress size={16} thickness={4} color="error" /> : null}
            sx={{
              height: 56,
              flexShrink: 0,
              borderRadius: '16px',
              borderColor: alpha(scheme.error, 0.3),
              fontSize: 16,
              fontWeight: 600,
              textTransform: 'none',
            }}
          >
            {texts.signOut}
          </Button>

          <Typography
            sx={{
              fontSize: 12,
              // The faint footer grey, as dark as the page needs for it to be read.
              color: readableTextColor(
                blend(scheme.onSurface, 0.4, scheme.surfaceContainer),
                scheme.surfaceContainer,
              ),
              textAlign: 'center',
            }}
            data-testid="version"
          >
            {texts.versionFooter(appVersion)}
          </Typography>
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function CardHeading({
  icon,
  title,
  subtitle,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
}) {
  const scheme = useAppColorScheme();
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {icon}
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme), mt: 0.5 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

function RowLabel({ title, subtitle }: { readonly title: ReactNode; readonly subtitle: string }) {
  const scheme = useAppColorScheme();
  return (
    <Box sx={{ pt: 1 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme) }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

function PreferenceCheckbox({
  title,
  subtitle,
  value,
  busy,
  onChange,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly busy: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ display: 'flex', alignItems: 'flex-start', mx: 0, my: 0.5 }}
      disabled={busy}
      control={
        <Checkbox
          checked={value}
          aria-busy={busy}
          // The tick follows the saved preferences, not the tap.
          onChange={(event) => onChange(event.target.checked)}
        />
      }
      label={
        <RowLabel
          title={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
              {busy && <CircularProgress size={16} thickness={4} />}
              {title}
            </Box>
          }
          subtitle={subtitle}
        />
      }
    />
  );
}

function NavigationCard({
  icon,
  title,
  subtitle,
  end,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly end: ReactNode;
  readonly onClick: () => void;
}) {
  const scheme = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        ...decorationSx(ModernUIColors.modernCardDecoration(scheme)),
        width: '100%',
        p: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        textAlign: 'left',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          backgroundColor: alpha(scheme.primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {end}
    </ButtonBase>
  );
}

function EditNameDialog({
  handle,
  initialName,
  onRefresh,
}: {
  readonly handle: DialogHandle<void>;
  readonly initialName: string;
  readonly onRefresh: () => Promise<void>;
}) {
  const { auth, analyticsService: analytics } = useServices();
  const host = useUiHost();
  const texts = useAppLocalizations().account;
  const [name, setName] = useState(initialName);

  const save = async () => {
    const newName = name.trim();
    if (newName === '') return;
    const oldName = auth.currentUser?.displayName ?? '';
    try {
      if (auth.currentUser) await auth.updateDisplayName(newName);
      void analytics.trackFeatureUsed('name_updated', {
        old_name_length: oldName.length,
        new_name_length: newName.length,
      });
      if (handle.isOpen) {
        handle.close();
        await onRefresh();
      }
    } catch (error) {
      void analytics.trackError('name_update_error', errorText(error));
      logger.error(`Failed to update name: ${errorText(error)}`);
      if (handle.isOpen) host.showSnackBar(texts.failedToUpdateName(errorText(error)));
    }
  };

  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <DialogTitle sx={{ fontWeight: 600 }}>{texts.editName}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={texts.name}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button
          color="secondary"
          onClick={() => {
            void analytics.trackFeatureUsed('edit_name_cancelled');
            handle.close();
          }}
        >
          {texts.cancel}
        </Button>
        <Button type="submit" color="primary">
          {texts.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
