// The product name and the installed version at the foot of the profile.
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n';
import { readableTextColor, useAppColorScheme } from '../../theme';

export function VersionFooter({ version }: { readonly version: string }) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  return (
    <Typography
      sx={{
        fontSize: 12,
        // The faint footer grey, as dark as the page needs for it to be read.
        color: readableTextColor(scheme.onSurface, scheme.surfaceContainer, 0.4),
        textAlign: 'center',
      }}
      data-testid="version"
    >
      {texts.versionFooter(version)}
    </Typography>
  );
}
