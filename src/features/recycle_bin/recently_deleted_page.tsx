// The recycle bin: what the user deleted on the server and on this phone, each restored or deleted for good.
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestoreIcon from '@mui/icons-material/Restore';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useRef } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useOnOpening, usePageController } from '@/core/utils/use_page_controller.ts';
import { AppMessenger, type AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { BulkDeleteList } from '@/core/widgets/bulk_delete_list.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import { recycleBinControllerFactoryProvider } from './providers.ts';
import type { RecycleBinController, RecycleBinEntry } from './recycle_bin_controller.ts';

/**
 * The key comes ready from the controller, which adds a number when two rows would share one: two
 * rows of one type "x" without an id get "x:" and "x:#1".
 */
const entryKey = (entry: RecycleBinEntry) => entry.key;

/**
 * Both buttons only call back to the view, so the card keeps no state and asks no question itself;
 * the confirmation before a permanent delete belongs to the controller.
 */
function EntryCard({
  entry,
  onRestore,
  onDelete,
}: {
  entry: RecycleBinEntry;
  onRestore: () => void;
  onDelete: () => void;
}) {
  // A missing name or deletion time arrives as empty text, so the heading can be blank and the
  // second line can end right after the bullet.
  return (
    <VelmorantCard>
      <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0, overflowWrap: 'anywhere' }}>
        {entry.name}
      </Typography>
      <Typography sx={{ ...AppTextStyles.bodySmall, overflowWrap: 'anywhere' }}>
        {`${entry.type} • ${entry.deletedAt}`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button startIcon={<RestoreIcon />} onClick={onRestore} sx={{ color: AppColors.brandGreen }}>
          Restore
        </Button>
        <Button startIcon={<DeleteForeverIcon />} onClick={onDelete} sx={{ color: AppColors.red }}>
          Delete permanently
        </Button>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Makes one controller for the page and hands it to the view below. The same messenger goes to
 * both, so messages of single actions and of the bulk delete come out in one place.
 */
export function RecentlyDeletedPage({ messenger = AppMessenger }: { messenger?: AppMessengerService }) {
  const makeController = useProvider(recycleBinControllerFactoryProvider);
  const auth = useProvider(authControllerProvider);
  const capture = useProvider(captureControllerProvider);
  // Restored photos go to the capture set of the moment, which a change of the session replaces.
  const captureRef = useRef(capture);
  // Written on each render, because the factory below has an empty dependency list and its closure
  // would otherwise keep the capture controller of the render it was made in.
  captureRef.current = capture;
  const mounted = useMountedRef();
  // The session is a snapshot taken when this factory runs, while the capture set and the mounted
  // flag are passed as functions and so are asked again at the time of use.
  const controller = usePageController(
    () =>
      makeController({
        session: auth.getState(),
        capture: () => captureRef.current,
        messenger,
        // The controller asks this after its awaits, so a load or restore that ends once the page
        // is gone shows no message and publishes no list.
        isShown: () => mounted.current,
      }),
    [],
  );
  // The view is mounted only once there is a controller, so its hooks can subscribe and load
  // without a null check.
  return controller ? <RecentlyDeletedView controller={controller} messenger={messenger} /> : null;
}

/**
 * While isLoading is set, the spinner replaces the whole list, so a restore or a confirmed delete
 * hides the rows until the reload ends. The bulk delete calls removeItem, which leaves isLoading
 * alone, so the list stays mounted while rows drop out one by one.
 */
function RecentlyDeletedView({
  controller,
  messenger,
}: {
  controller: RecycleBinController;
  messenger: AppMessengerService;
}) {
  const state = useControllerState(controller);

  // load() sets state before its first await, so it is put off to a microtask rather than run
  // inside the opening hook. The promise can be dropped because load() turns failures to list into
  // messages of the state.
  useOnOpening(() => queueMicrotask(() => void controller.load()), [controller]);

  return (
    <PageLayout
      inShell
      appBar={
        <VelmorantAppBar
          title="Recently Deleted"
          fallbackRoute="records"
          actions={
            <IconButton aria-label="Refresh" disabled={state.isLoading} onClick={() => void controller.load()}>
              <RefreshIcon />
            </IconButton>
          }
        />
      }
    >
      {state.isLoading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading recently deleted items" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: '140px' }}>
          <Typography sx={AppTextStyles.bodyMedium}>
            Restore an item or delete it permanently. Restore a scan before restoring its photos.
          </Typography>
          {state.errorMessage !== undefined ? (
            <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red }}>{state.errorMessage}</Typography>
          ) : null}
          {state.unreadableMessage !== undefined ? (
            <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red }}>
              {state.unreadableMessage}
            </Typography>
          ) : null}
          {state.entries.length === 0 ? (
            <Typography sx={AppTextStyles.bodyMedium}>No recently deleted records.</Typography>
          ) : (
            <BulkDeleteList
              items={state.entries}
              itemKey={entryKey}
              permanent
              messenger={messenger}
              onDelete={(entry) => controller.removeItem(entry)}
              renderItem={(entry) => (
                <EntryCard
                  entry={entry}
                  onRestore={() => void controller.restore(entry)}
                  onDelete={() => void controller.deletePermanently(entry)}
                />
              )}
            />
          )}
        </Box>
      )}
    </PageLayout>
  );
}
