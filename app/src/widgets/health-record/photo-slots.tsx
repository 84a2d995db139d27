// The record form's three photo slots and what they hand over: a JPEG as taken.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';

/** A photo taken in a slot: a JPEG. */
export type CapturedPhoto = Blob;

export type PhotoSlotKind = 'patient' | 'leftEye' | 'rightEye';

/**
 * The Record type demands an entry for each kind, so adding a kind without a label fails to
 * compile. The labels also form the accessible names, such as "Take Left Eye Photo".
 */
export const photoSlotLabels: Readonly<Record<PhotoSlotKind, string>> = {
  patient: 'Patient Photo',
  leftEye: 'Left Eye Photo',
  rightEye: 'Right Eye Photo',
};

export interface PhotoSlotProps {
  readonly photoType: PhotoSlotKind;
  /**
   * Shown until a photo is taken here; when undefined, the slot starts as a button.
   */
  readonly imageUrl: string | undefined;
  /**
   * Called for each file picked, retakes included, but not when the picker is closed without one.
   */
  readonly onPhotoCaptured: (photo: CapturedPhoto) => void;
  readonly width: number;
  readonly height: number;
}

/** One photo slot: a file input that opens the rear camera; the photo shows at once. */
export function PhotoSlot({ photoType, imageUrl, onPhotoCaptured, width, height }: PhotoSlotProps) {
  const label = photoSlotLabels[photoType];
  const input = useRef<HTMLInputElement>(null);
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  // Memoised on the photo so that re-renders reuse one object URL; creating it in plain render
  // code would allocate a new one each time.
  const localUrl = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  // The cleanup closes over the URL it was set up with, so a retake releases the previous photo's
  // URL and unmounting releases the last one. Unreleased URLs would keep their blobs in memory.
  useEffect(() => () => void (localUrl && URL.revokeObjectURL(localUrl)), [localUrl]);
  // A photo just taken wins over the stored one, so a retake is visible before anything has been
  // uploaded.
  const shown = localUrl ?? imageUrl;
  // The input is hidden, so both the empty slot and the retake button open the picker through this
  // click.
  const take = () => input.current?.click();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography variant="subtitle2">{label}</Typography>
      <input
        ref={input}
        type="file"
        accept="image/jpeg"
        capture="environment"
        hidden
        data-photo-slot={photoType}
        aria-label={`Take ${label}`}
        onChange={(event) => {
          // Must be read before the value is cleared, because clearing also empties the file list.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked again, unless the value was
          // reset in between.
          event.target.value = '';
          // With no file chosen, the photo already shown stays and the owner is not told.
          if (!file) return;
          setPhoto(file);
          onPhotoCaptured(file);
        }}
      />
      {shown ? (
        <Box sx={{ position: 'relative', width, height, borderRadius: 2, overflow: 'hidden' }}>
          <Box
            component="img"
            src={shown}
            alt={label}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <Tooltip title={`Take a new ${label.toLowerCase()}`}>
            <IconButton
              aria-label={`Take a new ${label.toLowerCase()}`}
              onClick={take}
              sx={{
                position: 'absolute',
                right: 8,
                bottom: 8,
                backgroundColor: 'primary.main',
                color: '#fff',
                '&:hover': { backgroundColor: 'primary.dark' },
              }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        <Box
          component="button"
          type="button"
          onClick={take}
          sx={{
            width,
            height,
            border: 0,
            borderRadius: 2,
            backgroundColor: 'grey.200',
            color: 'primary.main',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          {photoType === 'patient' ? (
            <CameraAltIcon sx={{ fontSize: 50 }} />
          ) : (
            <VisibilityIcon sx={{ fontSize: 40 }} />
          )}
          <span>Take {label}</span>
        </Box>
      )}
    </Box>
  );
}
