// The update dialog: the version, the notes, the progress while busy, the message; "Later" and the back gesture
// close it only while it is not busy.
import { Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { usePageController } from '@/core/utils/use_page_controller.ts';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { browserWorkerUpdates } from '@/platform/service_worker.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import { webUpdateChannel } from '@/platform/update_channel.ts';
import type { UpdateDialogRequest } from './app_updates.ts';
import {
  progressText,
  UpdateDialogController,
  type UpdateDialogOptions,
  UpdateDialogTexts,
} from './update_dialog_controller.ts';

/**
 * Making the controller and drawing the dialog are split over two components, so that the view and
 * its hooks only ever run with a controller that exists.
 */
export function UpdateDialog({
  request,
  options = { channel: webUpdateChannel, files: new OpfsTempFiles(), workers: browserWorkerUpdates },
}: {
  request: UpdateDialogRequest;
  /**
   * Without it the dialog uses the web channel, browser storage for the files and the browser's
   * workers. These defaults name no `download`, so the controller falls back to `downloadPackage`.
   */
  options?: UpdateDialogOptions;
}) {
  // One controller per dialog shown: a download running when the dialog goes is cancelled with it.
  const controller = usePageController(() => new UpdateDialogController(request.update, options), []);
  // Nothing is drawn as long as the hook has no controller to give.
  return controller ? <UpdateDialogView request={request} controller={controller} /> : null;
}

function UpdateDialogView({
  request,
  controller,
}: {
  request: UpdateDialogRequest;
  controller: UpdateDialogController;
}) {
  const state = useControllerState(controller);
  // Asks the controller for its current state instead of using the rendered `state`, so a press
  // that lands after a run has started but before the next render still leaves the dialog open.
  const close = () => {
    if (!controller.getState().busy) request.close();
  };
  const { update } = request;
  // Material UI gives `onClose` a reason; only Escape reaches `close`, so a click on the backdrop
  // does nothing. While busy, the bar runs without a value until a fraction is known, then 0.456
  // becomes 46, matching the text below it. Both buttons lose their handler while busy. The main
  // label follows `packagePath`: a package kept after an installer answer reads "Install update",
  // and a failure, which clears the path, brings back "Update now".
  return (
    <Dialog open onClose={(_event, reason) => reason === 'escapeKeyDown' && close()} aria-labelledby="update-title">
      <DialogTitle id="update-title">{UpdateDialogTexts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={AppTextStyles.bodyLarge}>{`VELMORANT AI ${update.version}`}</Typography>
        {update.kind === 'package' && update.notes !== '' ? (
          <Typography sx={{ ...AppTextStyles.bodyMedium, mt: 1 }}>{update.notes}</Typography>
        ) : null}
        {state.busy ? (
          <>
            <LinearProgress
              sx={{ mt: 2 }}
              aria-label="Update progress"
              variant={state.progress === undefined ? 'indeterminate' : 'determinate'}
              value={state.progress === undefined ? undefined : Math.round(state.progress * 100)}
            />
            <Typography sx={{ ...AppTextStyles.bodySmall, mt: 1 }}>{progressText(state.progress)}</Typography>
          </>
        ) : null}
        {state.message ? (
          <Typography role="status" sx={{ ...AppTextStyles.bodyMedium, mt: 2 }}>
            {state.message}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <VelmorantButton label={UpdateDialogTexts.later} variant="outline" onClick={state.busy ? undefined : close} />
        <VelmorantButton
          label={state.packagePath === undefined ? UpdateDialogTexts.updateNow : UpdateDialogTexts.installUpdate}
          variant="primary"
          onClick={state.busy ? undefined : () => void controller.runUpdate()}
        />
      </DialogActions>
    </Dialog>
  );
}
