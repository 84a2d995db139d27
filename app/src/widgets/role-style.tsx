// How a camp role looks on screen: admin in the tertiary colour with a shield, writer in the
// primary colour with a pencil, reader in the secondary colour with an eye.
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, type Theme } from '@mui/material/styles';
import { blend, readableTextColor } from '../theme';

/** The colour of a role; `fallback` decides what a text that is no role gets. */
export function roleColor(
  role: string,
  theme: Theme,
  fallback: 'secondary' | 'neutral' = 'secondary',
): string {
  const palette = theme.palette as Theme['palette'] & { tertiary?: { main: string } };
  switch (role) {
    case 'admin':
      return palette.tertiary?.main ?? palette.secondary.main;
    case 'writer':
      return palette.primary.main;
    case 'reader':
      return palette.secondary.main;
    default:
      return fallback === 'neutral' ? alpha(palette.text.primary, 0.6) : palette.secondary.main;
  }
}

/**
 * A role's colour for text: the role's hue, darkened where needed to read at 4.5:1 on white or,
 * with `tint`, on that share of the role's own colour over white.
 */
export function roleTextColor(
  role: string,
  theme: Theme,
  fallback: 'secondary' | 'neutral' = 'secondary',
  tint = 0,
): string {
  const colour = roleColor(role, theme, fallback);
  return readableTextColor(colour, tint > 0 ? blend(colour, tint) : '#FFFFFF');
}

export function RoleIcon({
  role,
  fallback = 'eye',
  ...props
}: { readonly role: string; readonly fallback?: 'eye' | 'person' } & SvgIconProps) {
  switch (role) {
    case 'admin':
      return <AdminPanelSettingsIcon {...props} />;
    case 'writer':
      return <EditIcon {...props} />;
    case 'reader':
      return <VisibilityIcon {...props} />;
    default:
      return fallback === 'person' ? <PersonIcon {...props} /> : <VisibilityIcon {...props} />;
  }
}

/** Day/month/year without leading zeros, in local time: 9 March 2026 reads 9/3/2026. */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
