// The parts that show a patient: photo, the age and gender badges, and the card of a patient list.
import CakeIcon from '@mui/icons-material/Cake';
import FemaleIcon from '@mui/icons-material/Female';
import MaleIcon from '@mui/icons-material/Male';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n';
import type { Patient } from '../models/patient';
import { ModernUIColors, useAppColorScheme } from '../theme';
import { decorationSx } from './decoration-sx';
import { ListCard } from './list-card';

const poppins = 'Poppins, sans-serif';

/** The patient's photo in a ring, or the first letter of the name when there is none. */
export function PatientAvatar({ photoUrl, name }: { photoUrl: string | undefined; name: string }) {
  const scheme = useAppColorScheme();
  // Remembers which address failed, so a new photo address is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = photoUrl !== undefined && failedUrl === photoUrl;
  const ring = `1px solid ${alpha(scheme.outline, 0.2)}`;
  if (photoUrl) {
    return (
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          border: ring,
          overflow: 'hidden',
          bgcolor: '#EEEEEE',
          flexShrink: 0,
        }}
      >
        {!failed && (
          <Box
            component="img"
            src={photoUrl}
            alt=""
            onError={() => setFailedUrl(photoUrl)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
    );
  }
  const initial = name.length > 0 ? name.charAt(0).toUpperCase() : '?';
  return (
    <Box
      aria-hidden
      sx={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: ring,
        bgcolor: alpha(scheme.primary, 0.1),
        color: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: poppins,
        fontSize: 20,
        fontWeight: 600,
        flexShrink: 0,
      }}
    >
      {initial}
    </Box>
  );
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
    <Box
      sx={{
        ...decoration,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        fontSize: 13,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <span>{children}</span>
    </Box>
  );
}

/** A patient in a list: photo, name, and the age and gender badges. */
export function PatientCard({ patient, onOpen }: { patient: Patient; onOpen: () => void }) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().camps;
  const male = patient.gender.toLowerCase() === 'male';
  return (
    <ListCard
      title={patient.name}
      titleComponent="h3"
      leading={<PatientAvatar photoUrl={patient.latestPhotoUrl} name={patient.name} />}
      onOpen={onOpen}
      testId="patient-card"
    >
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <PatientBadge
          decoration={decorationSx(ModernUIColors.primaryBadgeDecoration(scheme))}
          icon={<CakeIcon />}
        >
          {patient.age}
          {texts.years}
        </PatientBadge>
        <PatientBadge
          decoration={decorationSx(ModernUIColors.secondaryBadgeDecoration(scheme))}
          icon={
            male ? <MaleIcon data-testid="male-icon" /> : <FemaleIcon data-testid="female-icon" />
          }
        >
          {patient.gender}
        </PatientBadge>
      </Box>
    </ListCard>
  );
}
