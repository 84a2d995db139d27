// Changes the signed-in user's display name; the name is saved trimmed, and only spaces is no name.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { errorText } from '../../exceptions/error-text';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import { logger } from '../../logger';
import { useUiHost, type DialogHandle } from '../../navigation';

export function EditNameDialog({
  handle,
  initialName,
  onRefresh,
}: {
  readonly handle: DialogHandle<void>;
  readonly initialName: string;
  readonly onRefresh: () => Promise<void>;
}) {
  const { auth, analyticsService: analytics } = useServices();
  const host = useUiHost();
  const texts = useAppLocalizations().account;
  const [name, setName] = useState(initialName);

  const save = async () => {
    const newName = name.trim();
    if (newName === '') return;
    const oldName = auth.currentUser?.displayName ?? '';
    try {
      if (auth.currentUser) await auth.updateDisplayName(newName);
      void analytics.trackFeatureUsed('name_updated', {
        old_name_length: oldName.length,
        new_name_length: newName.length,
      });
      if (handle.isOpen) {
        handle.close();
        await onRefresh();
      }
    } catch (error) {
      void analytics.trackError('name_update_error', errorText(error));
      logger.error(`Failed to update name: ${errorText(error)}`);
      if (handle.isOpen) host.showSnackBar(texts.failedToUpdateName(errorText(error)));
    }
  };

  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <DialogTitle sx={{ fontWeight: 600 }}>{texts.editName}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={texts.name}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button
          color="secondary"
          onClick={() => {
            void analytics.trackFeatureUsed('edit_name_cancelled');
            handle.close();
          }}
        >
          {texts.cancel}
        </Button>
        <Button type="submit" color="primary">
          {texts.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
