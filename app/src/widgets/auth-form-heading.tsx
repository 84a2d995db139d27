import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAppColorScheme } from '../theme';

/** The title of an account form in the brand colour, with its one-line introduction below. */
export function AuthFormHeading({
  title,
  intro,
  component,
}: {
  readonly title: string;
  readonly intro: string;
  /** The sign-in screen's title is the page's heading; under an app bar it is the second level. */
  readonly component: 'h1' | 'h2';
}) {
  const scheme = useAppColorScheme();
  return (
    <Box>
      <Typography
        component={component}
        sx={{
          fontFamily: 'Poppins, sans-serif',
          fontSize: 28,
          fontWeight: 700,
          color: scheme.primary,
        }}
      >
        {title}
      </Typography>
      <Typography sx={{ color: alpha(scheme.onSurface, 0.6), fontSize: 14, mt: '4px' }}>
        {intro}
      </Typography>
    </Box>
  );
}
