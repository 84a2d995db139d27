// The parts that show a patient: photo, the age and gender badges, and the card of a patient list.
import CakeIcon from '@mui/icons-material/Cake';
import FemaleIcon from '@mui/icons-material/Female';
import MaleIcon from '@mui/icons-material/Male';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n';
import type { Patient } from '../models/patient';
import { ModernUIColors, useAppColorScheme, type AppColorScheme } from '../theme';
import { decorationSx } from './decoration-sx';
import { ListCard } from './list-card';

const poppins = 'Poppins, sans-serif';

const photoSx = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const avatarStyles = new WeakMap<AppColorScheme, { photo: object; initial: object }>();
function avatarStylesOf(scheme: AppColorScheme) {
  let styles = avatarStyles.get(scheme);
  if (styles === undefined) {
    const ring = `1px solid ${alpha(scheme.outline, 0.2)}`;
    const circle = { width: 56, height: 56, borderRadius: '50%', border: ring, flexShrink: 0 };
    styles = {
      photo: { ...circle, overflow: 'hidden', bgcolor: '#EEEEEE' },
      initial: {
        ...circle,
        bgcolor: alpha(scheme.primary, 0.1),
        color: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: poppins,
        fontSize: 20,
        fontWeight: 600,
      },
    };
    avatarStyles.set(scheme, styles);
  }
  return styles;
}

/** The patient's photo in a ring, or the first letter of the name when there is none. */
export function PatientAvatar({ photoUrl, name }: { photoUrl: string | undefined; name: string }) {
  const styles = avatarStylesOf(useAppColorScheme());
  // Remembers which address failed, so a new photo address is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = photoUrl !== undefined && failedUrl === photoUrl;
  if (photoUrl) {
    return (
      <Box sx={styles.photo}>
        {!failed && (
          <Box
            component="img"
            src={photoUrl}
            alt=""
            onError={() => setFailedUrl(photoUrl)}
            sx={photoSx}
          />
        )}
      </Box>
    );
  }
  const initial = name.length > 0 ? name.charAt(0).toUpperCase() : '?';
  return (
    <Box aria-hidden sx={styles.initial}>
      {initial}
    </Box>
  );
}

const badgeStyles = new WeakMap<CSSProperties, object>();
function badgeStyleOf(decoration: CSSProperties): object {
  let style = badgeStyles.get(decoration);
  if (style === undefined) {
    style = {
      ...decoration,
      display: 'inline-flex',
      alignItems: 'center',
      gap: 0.5,
      px: 1,
      py: 0.25,
      fontSize: 13,
      '& svg': { fontSize: 16 },
    };
    badgeStyles.set(decoration, style);
  }
  return style;
}

/** A small pill with an icon: age, gender. */
export function PatientBadge({
  decoration,
  icon,
  children,
}: {
  decoration: CSSProperties;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={badgeStyleOf(decoration)}>
      {icon}
      <span>{children}</span>
    </Box>
  );
}

const badgeRowSx = { display: 'flex', gap: 1, flexWrap: 'wrap' } as const;

// Built once per colour scheme: a list draws many cards, and each new style object costs a
// serialization on every draw.
const badgeDecorations = new WeakMap<
  AppColorScheme,
  { primary: CSSProperties; secondary: CSSProperties }
>();
function badgeDecorationsOf(scheme: AppColorScheme) {
  let styles = badgeDecorations.get(scheme);
  if (styles === undefined) {
    styles = {
      primary: decorationSx(ModernUIColors.primaryBadgeDecoration(scheme)),
      secondary: decorationSx(ModernUIColors.secondaryBadgeDecoration(scheme)),
    };
    badgeDecorations.set(scheme, styles);
  }
  return styles;
}

/**
 * A patient in a list: photo, name, and the age and gender badges. Drawn again only when the
 * patient or the callback changes, so give it a stable `onOpen`.
 */
export const PatientCard = memo(function PatientCard({
  patient,
  onOpen,
}: {
  patient: Patient;
  onOpen: (patient: Patient) => void;
}) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().camps;
  const male = patient.gender.toLowerCase() === 'male';
  const decorations = badgeDecorationsOf(scheme);
  return (
    <ListCard
      title={patient.name}
      titleComponent="h3"
      leading={<PatientAvatar photoUrl={patient.latestPhotoUrl} name={patient.name} />}
      onOpen={() => onOpen(patient)}
      testId="patient-card"
    >
      <Box sx={badgeRowSx}>
        <PatientBadge decoration={decorations.primary} icon={<CakeIcon />}>
          {patient.age}
          {texts.years}
        </PatientBadge>
        <PatientBadge
          decoration={decorations.secondary}
          icon={
            male ? <MaleIcon data-testid="male-icon" /> : <FemaleIcon data-testid="female-icon" />
          }
        >
          {patient.gender}
        </PatientBadge>
      </Box>
    </ListCard>
  );
});
