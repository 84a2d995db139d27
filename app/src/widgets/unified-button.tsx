import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import SaveIcon from '@mui/icons-material/Save';
import type { ReactNode } from 'react';
import { useAppColorScheme } from '../theme';
import { useIsOnline } from '../hooks/use-is-online';
import { AppLocalizationsEn } from '../l10n/app-localizations';

/** `basic`: usable unless busy. `onlineRequired`: also unusable while offline. */
export const ButtonType = {
  basic: 'basic',
  onlineRequired: 'onlineRequired',
} as const;
export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];

/** The offline label of an online-required button unless one is given; English in every language. */
export const defaultOfflineText = AppLocalizationsEn.ai.aiAnalysisInternetRequired;

export interface UnifiedButtonProps {
  /** What a press does; none draws the button disabled. */
  readonly onPressed?: (() => void) | null;
  /** The action is running: only a spinner shows, and presses are ignored. */
  readonly isLoading: boolean;
  readonly text: string;
  /** Label while offline (online-required kind). */
  readonly offlineText?: string;
  /** Kept with the button (and read by screen readers); the busy state shows the spinner alone. */
  readonly loadingText?: string;
  readonly icon: ReactNode;
  /** Icon while offline (online-required kind); a cloud-off icon when absent. */
  readonly offlineIcon?: ReactNode;
  readonly type: ButtonType;
  /** The caller's style, laid over the button's own (the caller's settings win). */
  readonly style?: SxProps<Theme>;
  /** Draw as MUI's icon-and-label button instead of the button's own row. */
  readonly useIconStyle?: boolean;
  /** Size of the icon and of the busy spinner. Default 20. */
  readonly iconSize?: number;
  /** Inner space (CSS); 16px above and below, 20px left and right when absent. */
  readonly padding?: string | number;
  /** Wrap the label over as many lines as it needs instead of cutting it after two. */
  readonly wholeLabel?: boolean;
  /**
   * Where the label alone does not tell two buttons apart: what a screen reader hears after the
   * label shown (not busy), in brackets.
   */
  readonly nameDetail?: string;
}

function sized(icon: ReactNode, size: number): ReactNode {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ display: 'inline-flex', '& > svg': { fontSize: size, width: size, height: size } }}
    >
      {icon}
    </Box>
  );
}

/** The app's one full-width action button. Build it with `UnifiedButton.save` or `.aiAction`. */
export function UnifiedButton({
  onPressed,
  isLoading,
  text,
  offlineText,
  loadingText,
  icon,
  offlineIcon,
  type,
  style,
  useIconStyle = false,
  iconSize = 20,
  padding,
  wholeLabel = false,
  nameDetail,
}: UnifiedButtonProps) {
  const scheme = useAppColorScheme();
  const online = useIsOnline();
  const needsConnection = type === ButtonType.onlineRequired;
  const offline = needsConnection && !online;
  const usable = !isLoading && !offline && onPressed != null;

  const shownIcon = offline && !isLoading ? (offlineIcon ?? <CloudOffIcon />) : icon;
  const label = offline && !isLoading ? (offlineText ?? defaultOfflineText) : text;

  let colours: { bg: string; fg: string } | null = null;
  if (needsConnection) {
    colours = offline
      ? { bg: scheme.surfaceContainer, fg: alpha(scheme.onSurfaceVariant, 0.6) }
      : { bg: scheme.secondary, fg: scheme.onSecondary };
  }

  const ownStyle: SxProps<Theme> = {
    minHeight: 54,
    width: '100%',
    borderRadius: '12px',
    padding: padding ?? '16px 20px',
    ...(colours && {
      backgroundColor: colours.bg,
      color: colours.fg,
      '&:hover': { backgroundColor: colours.bg },
      // The kind's colours also hold while it cannot be pressed (busy or offline).
      '&.Mui-disabled': { backgroundColor: colours.bg, color: colours.fg },
    }),
  };
  const sx = [ownStyle, ...(Array.isArray(style) ? style : style ? [style] : [])] as SxProps<Theme>;

  const labelText = (
    <Box
      component="span"
      sx={{
        fontSize: 16,
        fontWeight: 700,
        textAlign: 'center',
        lineHeight: 1.3,
        wordBreak: 'break-word',
        ...(wholeLabel
          ? { display: 'block', minWidth: 0 }
          : {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }),
      }}
    >
      {label}
    </Box>
  );

  const spinner = (
    <CircularProgress
      size={iconSize}
      thickness={(2 * 44) / iconSize}
      sx={colours ? { color: colours.fg } : undefined}
    />
  );

  const detailedName = nameDetail === undefined ? undefined : `${label} (${nameDetail})`;
  const common = {
    variant: 'contained' as const,
    disabled: !usable,
    onClick: usable ? () => onPressed?.() : undefined,
    sx,
    'aria-busy': isLoading || undefined,
    'aria-label': isLoading ? (loadingText ?? text) : detailedName,
    'data-button-type': type,
  };

  if (isLoading) return <Button {...common}>{spinner}</Button>;
  if (useIconStyle) {
    return (
      <Button {...common} startIcon={sized(shownIcon, iconSize)}>
        {labelText}
      </Button>
    );
  }
  return (
    <Button {...common}>
      <Box
        component="span"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}
      >
        {sized(shownIcon, iconSize)}
        {labelText}
      </Box>
    </Button>
  );
}

export interface SaveButtonProps {
  readonly isLoading: boolean;
  readonly onPressed?: (() => void) | null;
  readonly text: string;
  /** Default: a save icon. */
  readonly icon?: ReactNode;
  readonly style?: SxProps<Theme>;
}

/** A `basic` button (icon size 20). */
UnifiedButton.save = function UnifiedSaveButton({
  isLoading,
  onPressed,
  text,
  icon,
  style,
}: SaveButtonProps) {
  return (
    <UnifiedButton
      type={ButtonType.basic}
      isLoading={isLoading}
      onPressed={onPressed}
      text={text}
      icon={icon ?? <SaveIcon />}
      style={style}
      iconSize={20}
    />
  );
};

export interface AiActionButtonProps {
  readonly isLoading: boolean;
  readonly loadingText?: string;
  readonly offlineText?: string;
  readonly onPressed?: (() => void) | null;
  readonly text: string;
  /** Default: an outlined psychology icon. */
  readonly icon?: ReactNode;
  readonly iconSize?: number;
  readonly padding?: string | number;
  readonly useIconStyle?: boolean;
  readonly wholeLabel?: boolean;
  readonly nameDetail?: string;
}

/** An `onlineRequired` button: off while offline, with a cloud-off icon and the offline label. */
UnifiedButton.aiAction = function UnifiedAiActionButton({
  isLoading,
  loadingText,
  offlineText,
  onPressed,
  text,
  icon,
  iconSize = 20,
  padding,
  useIconStyle = false,
  wholeLabel,
  nameDetail,
}: AiActionButtonProps) {
  return (
    <UnifiedButton
      type={ButtonType.onlineRequired}
      isLoading={isLoading}
      loadingText={loadingText}
      offlineText={offlineText}
      onPressed={onPressed}
      text={text}
      icon={icon ?? <PsychologyOutlinedIcon />}
      offlineIcon={<CloudOffIcon />}
      iconSize={iconSize}
      padding={padding}
      useIconStyle={useIconStyle}
      wholeLabel={wholeLabel}
      nameDetail={nameDetail}
    />
  );
};
