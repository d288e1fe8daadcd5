/*
 * Draws whatever the messenger's snapshot holds: all open dialogs, and at most one snackbar. Data
 * comes down through the subscription, and each user action goes back as a call to the dialog's
 * close or to dismissMessage. The messenger then publishes a new snapshot, which renders the host
 * again, so nothing is kept here about what is open.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppMessenger, type AppMessengerService, type DialogActionStyle } from './app_messenger.ts';

/**
 * Typed as a full record, so a new action style does not compile until it has a colour here.
 */
const ACTION_COLORS: Record<DialogActionStyle, string> = {
  text: AppColors.blue,
  primary: AppColors.brandGreen,
  danger: AppColors.red,
};

/** Draws the messenger's snackbar and dialogs; mounted once at the root. */
export function AppMessengerHost({ messenger = AppMessenger }: { messenger?: AppMessengerService }) {
  // React compares snapshots by identity, which works because the messenger builds a new object on
  // a change and returns the same one in between.
  const { snackbar, dialogs } = useSyncExternalStore(
    (listener) => messenger.subscribe(listener),
    () => messenger.snapshot,
  );
  return (
    <>
      {dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          onClose={() => {
            // A dialog that is not dismissible stays open on Escape or a tap outside; only its
            // action buttons answer it.
            if (dialog.dismissible) dialog.close(undefined);
          }}
          aria-labelledby={`dialog-title-${dialog.id}`}
          slotProps={{ paper: { sx: { borderRadius: '24px' } } }}
        >
          <DialogTitle id={`dialog-title-${dialog.id}`} sx={{ fontWeight: 800 }}>
            {dialog.title}
          </DialogTitle>
          {dialog.message || dialog.content ? (
            <DialogContent>
              {dialog.message ? <DialogContentText>{dialog.message}</DialogContentText> : null}
              {dialog.content}
            </DialogContent>
          ) : null}
          <DialogActions>
            {dialog.actions.map((action) => (
              <Button
                key={action.label}
                onClick={() => dialog.close(action.value)}
                sx={{ color: ACTION_COLORS[action.style ?? 'text'], fontWeight: 700 }}
              >
                {action.label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      ))}
      <Snackbar
        key={snackbar?.id}
        open={snackbar !== undefined}
        message={snackbar?.message}
        autoHideDuration={snackbar?.autoHideDuration}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page must not cut a message short. Other reasons, such as the
          // time running out, dismiss it by the id it was drawn with, so a repeated close cannot
          // remove the next message in the queue.
          if (reason === 'clickaway' || !snackbar) return;
          messenger.dismissMessage(snackbar.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 96, sm: 96 } }}
      />
    </>
  );
}
