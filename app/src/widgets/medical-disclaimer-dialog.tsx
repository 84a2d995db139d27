// The medical disclaimer, shown once per installation over whatever the gate shows first.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { systemClock, type Clock } from '../clock';
import { keyValueKeys } from '../constants';
import { errorText } from '../exceptions/error-text';
import { useUnmountSignal } from '../hooks/use-unmount-signal';
import { AppLocalizationsEn } from '../l10n/app-localizations';
import { logger, printLine } from '../logger';
import type { KeyValueStore } from '../platform/key-value/types';
import { useAppColorScheme } from '../theme';
import { uiHost, type DialogHandle, type UiHost } from '../navigation';

// English in every language.
const shell = AppLocalizationsEn.shell;
export const medicalDisclaimerTexts = {
  title: shell.disclaimerTitle,
  body: shell.disclaimerBody,
  note: shell.disclaimerNote,
  button: shell.disclaimerButton,
} as const;

/** After the first frame, this long before looking for the navigator. */
export const DISCLAIMER_DELAY_MS = 1000;
/** Then up to this many waits of `DISCLAIMER_RETRY_MS` for the navigator to be there. */
export const DISCLAIMER_RETRIES = 5;
export const DISCLAIMER_RETRY_MS = 200;

const noteOrange = '#FF9800';

function MedicalDisclaimerContent({ handle }: { readonly handle: DialogHandle<void> }) {
  const scheme = useAppColorScheme();
  return (
    <Box
      data-testid="medical-disclaimer"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: alpha(scheme.primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          alignSelf: 'center',
          flexShrink: 0,
        }}
      >
        <MedicalInformationIcon sx={{ fontSize: 40, color: scheme.primary }} />
      </Box>
      <Typography
        component="h2"
        id="medical-disclaimer-title"
        sx={{ mt: '24px', fontSize: 22, fontWeight: 700, color: alpha('#000000', 0.87) }}
      >
        {medicalDisclaimerTexts.title}
      </Typography>
      <Typography sx={{ mt: '16px', fontSize: 16, lineHeight: 1.5, color: grey[700] }}>
        {medicalDisclaimerTexts.body}
      </Typography>
      <Box
        sx={{
          mt: '16px',
          p: '16px',
          borderRadius: '12px',
          bgcolor: alpha(noteOrange, 0.1),
          border: `1px solid ${alpha(noteOrange, 0.3)}`,
          display: 'flex',
          alignItems: 'flex-start',
          gap: '12px',
          textAlign: 'start',
        }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 24, color: noteOrange, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 500, lineHeight: 1.4, color: grey[800] }}>
          {medicalDisclaimerTexts.note}
        </Typography>
      </Box>
      <Button
        variant="contained"
        color="secondary"
        onClick={() => handle.close()}
        sx={{
          mt: '32px',
          width: '100%',
          borderRadius: '12px',
          py: '16px',
          bgcolor: scheme.secondary,
          color: scheme.onSecondary,
          fontSize: 16,
          fontWeight: 700,
          boxShadow: 2,
          '&:hover': { bgcolor: scheme.secondary, boxShadow: 2 },
        }}
      >
        {medicalDisclaimerTexts.button}
      </Button>
    </Box>
  );
}

export const MedicalDisclaimerDialog = {
  /** Whether the disclaimer has been closed on this installation; a failed read counts as no. */
  async hasBeenShown(store: KeyValueStore): Promise<boolean> {
    try {
      return (await store.getBool(keyValueKeys.medicalDisclaimerShown)) ?? false;
    } catch (error) {
      logger.error(`Failed to check medical disclaimer status: ${errorText(error)}`);
      return false;
    }
  },

  async markAsShown(store: KeyValueStore): Promise<void> {
    try {
      await store.setBool(keyValueKeys.medicalDisclaimerShown, true);
    } catch (error) {
      logger.error(`Failed to mark medical disclaimer as shown: ${errorText(error)}`);
    }
  },

  /**
   * Shows the disclaimer on `host` unless it was closed before on this installation, and waits for
   * it to close. Any way of closing counts as seen; a tap outside does not close it.
   */
  async showIfNeeded(host: UiHost, store: KeyValueStore): Promise<void> {
    try {
      const shown = await MedicalDisclaimerDialog.hasBeenShown(store);
      logger.debug(`Medical disclaimer check: hasBeenShown=${shown}`);
      if (shown || !host.isMounted) return;
      const handle = host.showDialog<void>((h) => <MedicalDisclaimerContent handle={h} />, {
        name: 'medical_disclaimer',
        barrierDismissible: false,
        dialogProps: {
          'aria-labelledby': 'medical-disclaimer-title',
          maxWidth: false,
          slotProps: {
            paper: {
              elevation: 8,
              sx: {
                bgcolor: '#FFFFFF',
                borderRadius: '24px',
                mx: '24px',
                my: '32px',
                p: '24px',
                width: 'calc(100% - 48px)',
                maxWidth: 560,
                maxHeight: 'calc(100% - 64px)',
                boxSizing: 'border-box',
              },
            },
          },
        },
      });
      await handle.result;
      await MedicalDisclaimerDialog.markAsShown(store);
    } catch (error) {
      logger.error(`Error in showIfNeeded: ${errorText(error)}`);
    }
  },
};

function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

async function showDisclaimerIfNeeded(
  lifetime: () => AbortSignal,
  host: UiHost,
  store: KeyValueStore,
  clock: Clock,
): Promise<void> {
  try {
    await clock.wait(DISCLAIMER_DELAY_MS);
    for (let attempt = 0; attempt < DISCLAIMER_RETRIES; attempt += 1) {
      if (host.isMounted) break;
      await clock.wait(DISCLAIMER_RETRY_MS);
    }
    if (lifetime().aborted) return;
    if (!host.isMounted) {
      printLine('Warning: Navigator context not available for medical disclaimer');
      return;
    }
    await MedicalDisclaimerDialog.showIfNeeded(host, store);
  } catch (error) {
    printLine(`Error showing medical disclaimer: ${errorText(error)}`);
  }
}

export interface MedicalDisclaimerHandlerProps {
  readonly children?: ReactNode;
  /** The navigator that shows the dialog; the app's unless a test gives its own. */
  readonly host?: UiHost;
  /** Where "medical_disclaimer_shown" is kept. */
  readonly keyValueStore: KeyValueStore;
  /** Times the delay before the dialog; the device's clock unless a test gives its own. */
  readonly clock?: Clock;
}

/** Shows its children unchanged and, once per run, the disclaimer when it is still due. */
export function MedicalDisclaimerHandler({
  children,
  host = uiHost,
  keyValueStore,
  clock = systemClock,
}: MedicalDisclaimerHandlerProps) {
  const scheduled = useRef(false);
  const lifetime = useUnmountSignal();
  const deps = useRef({ host, keyValueStore, clock });
  deps.current = { host, keyValueStore, clock };

  useEffect(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    const { host: target, keyValueStore: store, clock: timer } = deps.current;
    afterFirstFrame(() => void showDisclaimerIfNeeded(lifetime, target, store, timer));
  }, [lifetime]);

  return <>{children}</>;
}
