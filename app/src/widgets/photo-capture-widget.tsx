// One photo slot: its title, then the photo area: a box that opens the camera, the photo just
// taken (which wins over the stored one), or the stored photo; with an upload spinner or a retake
// button over a shown photo. The slot never uploads; its owner decides.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../l10n';
import { logger } from '../logger';
import { PhotoType, photoTypeLabel } from '../models/photo-type';
import { useServices } from '../hooks/use-services';
import { useShownUi } from '../navigation';

/**
 * Passed on so that users of the slot can take the type and its label from the same module.
 */
export { PhotoType, photoTypeLabel };

export interface PhotoCaptureWidgetProps {
  readonly photoType: PhotoType;
  /** The stored photo's address (or a device copy's object URL), if any. */
  readonly imageUrl?: string | null;
  /** Receives each photo taken in this slot (a JPEG). */
  readonly onPhotoCaptured: (photo: Blob) => void;
  /**
   * Shows only over a photo: the empty box looks the same and still opens the camera.
   */
  readonly isUploading: boolean;
  /** Size of the photo area, in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

const radius = '8px';

/** The object URL of the photo taken here, let go when it is replaced or the slot goes. */
function useObjectUrl(photo: Blob | null): string | null {
  // The URL is kept together with the blob it was made for, so the last line can tell whether it
  // still belongs to the current photo.
  const [made, setMade] = useState<{ photo: Blob; url: string } | null>(null);
  // Making the URL in an effect pairs each `createObjectURL` with one revoke: the cleanup holds
  // its own `url` and runs when the photo changes or the slot unmounts. On the render right after
  // a change, `made` still holds the old pair, so the hook returns null until `setMade` lands.
  useEffect(() => {
    if (!photo) return;
    const url = URL.createObjectURL(photo);
    setMade({ photo, url });
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  // Never the address of a replaced (and revoked) photo.
  return made && made.photo === photo ? made.url : null;
}

export function PhotoCaptureWidget({
  photoType,
  imageUrl,
  onPhotoCaptured,
  isUploading,
  width,
  height,
}: PhotoCaptureWidgetProps) {
  const { camera } = useServices();
  const ui = useShownUi();
  const texts = useAppLocalizations().photos;
  const label = photoTypeLabel(photoType);
  const [capturedPhoto, setCapturedPhoto] = useState<Blob | null>(null);
  const capturedUrl = useObjectUrl(capturedPhoto);
  const shownUrl = capturedPhoto ? capturedUrl : (imageUrl ?? null);
  const [loadState, setLoadState] = useState<{ url: string | null; state: 'loaded' | 'failed' }>({
    url: null,
    state: 'loaded',
  });
  const state = loadState.url === shownUrl ? loadState.state : 'loading';

  const takePicture = async () => {
    try {
      const photo = await camera.takePhoto();
      // A photo taken after the widget has gone reaches nobody.
      if (!photo || !ui.isShown()) return;
      setCapturedPhoto(photo);
      onPhotoCaptured(photo);
    } catch (error) {
      logger.error('Error taking picture', error);
      ui.showSnackBar(texts.cameraUnavailable, { durationMs: 4000 });
    }
  };

  const area = { width, height, borderRadius: radius, flexShrink: 0 } as const;
  const greyBox = {
    ...area,
    bgcolor: grey[200],
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  let content;
  if (!capturedPhoto && !shownUrl) {
    content = (
      <ButtonBase
        onClick={() => void takePicture()}
        aria-label={texts.take + label}
        sx={{ ...greyBox, flexDirection: 'column', color: 'primary.main' }}
      >
        {photoType === PhotoType.patient ? (
          <CameraAltIcon sx={{ fontSize: 50 }} color="primary" />
        ) : (
          <VisibilityIcon sx={{ fontSize: 40 }} color="primary" />
        )}
        <Typography variant="body2" color="primary" sx={{ mt: 1, textAlign: 'center' }}>
          {texts.take + label}
        </Typography>
      </ButtonBase>
    );
  } else if (shownUrl) {
    content = (
      <Box sx={{ ...area, position: 'relative', overflow: 'hidden' }}>
        {state === 'failed' ? (
          <Box sx={greyBox} data-testid="photo-error">
            <ErrorIcon sx={{ fontSize: 50, color: 'error.main' }} />
          </Box>
        ) : (
          <>
            <Box
              component="img"
              key={shownUrl}
              src={shownUrl}
              alt={label}
              onLoad={() => setLoadState({ url: shownUrl, state: 'loaded' })}
              onError={() => setLoadState({ url: shownUrl, state: 'failed' })}
              sx={{
                ...area,
                display: 'block',
                objectFit: 'cover',
                visibility: state === 'loading' ? 'hidden' : 'visible',
              }}
            />
            {state === 'loading' && (
              <Box sx={{ ...greyBox, position: 'absolute', inset: 0 }}>
                <CircularProgress aria-label={`Loading ${label}`} />
              </Box>
            )}
          </>
        )}
        <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
          {isUploading ? (
            <Box
              role="status"
              aria-label={`Uploading ${label}`}
              sx={{
                bgcolor: 'rgba(0, 0, 0, 0.54)',
                borderRadius: '20px',
                p: 1,
                display: 'flex',
              }}
            >
              <CircularProgress size={20} thickness={(2 / 20) * 44} sx={{ color: 'white' }} />
            </Box>
          ) : (
            <Tooltip title={texts.takeNew + label.toLowerCase()}>
              <IconButton
                onClick={() => void takePicture()}
                aria-label={texts.takeNew + label.toLowerCase()}
                size="small"
                sx={{
                  bgcolor: 'primary.main',
                  color: 'white',
                  '&:hover': { bgcolor: 'primary.dark' },
                }}
              >
                <RefreshIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
    );
  } else {
    // Taken, its object URL not made yet (one render).
    content = <Box sx={greyBox} />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1, textAlign: 'center' }}>
        {label}
      </Typography>
      {content}
    </Box>
  );
}
