import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useScreen } from '../navigation';

/**
 * The bar of a pushed screen: a back button that closes this screen, its title, and any actions at
 * the end. With actions the title takes the room left and ends in an ellipsis, so they stay in view.
 */
export function BackAppBar({
  title,
  actions,
}: {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
}) {
  const self = useScreen();
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => self.close()}>
          <ArrowBackIcon />
        </IconButton>
        {actions === undefined ? (
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {title}
          </Typography>
        ) : (
          <>
            <Typography component="h1" variant="h6" noWrap sx={{ ml: 1, flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            {actions}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
