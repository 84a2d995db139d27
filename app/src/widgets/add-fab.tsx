import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';

/** The floating add button of a list screen, clear of the system's bottom inset. */
export function AddFab({
  label,
  onClick,
}: {
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      <AddIcon />
    </Fab>
  );
}
