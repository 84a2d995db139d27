import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';

const FAB_CLASS = 'ocuvanta-add-fab';

/**
 * While an add button is on screen, snack bars sit above it (16 + 56 + 16 px) instead of over it:
 * on a phone a message spans the width and would cover the button for its 4 seconds.
 */
const snackBarAboveFab = (
  <GlobalStyles
    styles={{
      [`body:has(.${FAB_CLASS}) .MuiSnackbar-root`]: {
        bottom: 'calc(88px + env(safe-area-inset-bottom, 0px))',
      },
    }}
  />
);

/** The floating add button of a list screen, clear of the system's bottom inset. */
export function AddFab({
  label,
  onClick,
}: {
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <>
      {snackBarAboveFab}
      <Fab
        aria-label={label}
        className={FAB_CLASS}
        onClick={onClick}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <AddIcon />
      </Fab>
    </>
  );
}
