// The shape of the current-location button's three dialogs: a coloured header, a centred body,
// and a footer with cancel and confirm.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { DialogHandle, UiHost } from '../../navigation';
import { filledLabelColor, labelledFill, useAppColorScheme } from '../../theme';

/**
 * R is the type of the answer. The two buttons close the dialog with confirmValue or cancelValue,
 * while a tap outside gives neither, so callers must treat a missing value as not confirmed.
 */
export interface LocationDialogSpec<R> {
  readonly name: string;
  /**
   * Used as it is for the icon and, at a tenth of its opacity, for the header. The confirm button
   * gets a fill derived from it.
   */
  readonly color: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly confirmValue: R;
  readonly cancelLabel: string;
  readonly cancelValue: R;
}

/**
 * Shared by all dialogs of this module, so that each gets element ids of its own. Two dialogs in
 * the page with the same ids would make the aria references ambiguous.
 */
let dialogCount = 0;

function LocationDialogContent<R>({
  spec,
  handle,
  titleId,
  bodyId,
}: {
  spec: LocationDialogSpec<R>;
  handle: DialogHandle<R>;
  titleId: string;
  bodyId: string;
}) {
  const surfaces = useAppColorScheme();
  // The hue of the dialog, dark enough under its white label to read in the sun.
  const fill = labelledFill(spec.color);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2.5,
          py: 2,
          bgcolor: alpha(spec.color, 0.1),
          borderRadius: '16px 16px 0 0',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: '8px',
            bgcolor: surfaces.surface,
            color: spec.color,
            '& svg': { fontSize: 20 },
          }}
        >
          {spec.icon}
        </Box>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {spec.title}
        </Typography>
      </Box>
      <Typography id={bodyId} sx={{ px: 2.5, py: 2.5, textAlign: 'center', lineHeight: 1.4 }}>
        {spec.body}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: alpha(surfaces.surfaceContainer, 0.3),
          borderRadius: '0 0 16px 16px',
        }}
      >
        <Button variant="text" onClick={() => handle.close(spec.cancelValue)}>
          {spec.cancelLabel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => handle.close(spec.confirmValue)}
          sx={{
            bgcolor: fill,
            color: filledLabelColor,
            borderRadius: '8px',
            '&:hover': { bgcolor: fill },
          }}
        >
          {spec.confirmLabel}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the dialog; a tap outside closes it with no value. */
export function showLocationDialog<R>(host: UiHost, spec: LocationDialogSpec<R>): DialogHandle<R> {
  // Counted once per call and outside the content function, so the ids stay the same when the
  // content renders again. The first dialog gets location-dialog-1-title and
  // location-dialog-1-body.
  dialogCount += 1;
  const titleId = `location-dialog-${dialogCount}-title`;
  const bodyId = `location-dialog-${dialogCount}-body`;
  // The host supplies the handle, and the buttons close the dialog through it.
  const content = (handle: DialogHandle<R>) => (
    <LocationDialogContent spec={spec} handle={handle} titleId={titleId} bodyId={bodyId} />
  );
  // Returns the handle without waiting; callers await its result. The aria ids passed here must
  // match those given to the content, or the dialog loses its accessible name and description.
  return host.showDialog<R>(content, {
    name: spec.name,
    dialogProps: {
      'aria-labelledby': titleId,
      'aria-describedby': bodyId,
      slotProps: {
        paper: {
          elevation: 8,
          sx: { width: 300, maxWidth: 'calc(100% - 32px)', borderRadius: '16px', m: 2 },
        },
      },
    },
  });
}
