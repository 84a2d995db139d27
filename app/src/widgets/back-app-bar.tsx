import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useScreen } from '../navigation';

/**
 * The bar of a pushed screen: a back button that closes this screen, its title, and any actions at
 * the end. With actions the title takes the room left, wraps to two lines and then ends in an
 * ellipsis, so they stay in view; the whole title is its tooltip, and a tap on it shows it all.
 */
export function BackAppBar({
  title,
  actions,
}: {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
}) {
  const self = useScreen();
  const [expanded, setExpanded] = useState(false);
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
            <Typography
              component="h1"
              variant="h6"
              title={typeof title === 'string' ? title : undefined}
              onClick={() => setExpanded((open) => !open)}
              data-expanded={expanded}
              sx={{
                ml: 1,
                flex: 1,
                minWidth: 0,
                lineHeight: 1.3,
                py: 0.5,
                overflowWrap: 'anywhere',
                ...(expanded
                  ? {}
                  : {
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }),
              }}
            >
              {title}
            </Typography>
            {actions}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
