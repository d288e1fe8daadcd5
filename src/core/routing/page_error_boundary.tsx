// Error boundaries: one around every page and one at the root. A page that fails to draw (or whose code fails to
// load) shows a notice with "Back" and "Reload" in its place; the pages below it and the navigation bar stay.
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { Box, Typography } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { forgetFailedLoads } from '@/core/utils/lazy_component.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { StackRouter } from './stack_router.ts';

export const PAGE_FAILED_MESSAGE =
  'Something went wrong on this page. Your saved scans and drafts are safe on this phone.';

function logFailure(error: unknown): void {
  console.error('A page failed to draw:', error);
}

/** Another try at code that failed to load, after the user moved on. */
function retry(): void {
  forgetFailedLoads();
}

export function PageFailedView({ onBack }: { onBack: () => void }) {
  return (
    <PageLayout inShell>
      <VelmorantCard>
        <Box role="alert" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
          <ErrorOutlinedIcon aria-hidden sx={{ color: AppColors.greyGreen }} />
          <Typography sx={AppTextStyles.bodyLarge}>{PAGE_FAILED_MESSAGE}</Typography>
        </Box>
      </VelmorantCard>
      <VelmorantButton label="Back" variant="outline" fullWidth onClick={onBack} />
      <VelmorantButton label="Reload" fullWidth onClick={() => window.location.reload()} />
    </PageLayout>
  );
}

/** Around one page; tried again each time `resetKey` changes (the page is shown again, say). */
export function PageErrorBoundary({
  resetKey,
  onBack,
  children,
}: {
  resetKey: unknown;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <ErrorBoundary
      resetKeys={[resetKey]}
      onError={logFailure}
      onReset={retry}
      fallbackRender={() => <PageFailedView onBack={onBack} />}
    >
      {children}
    </ErrorBoundary>
  );
}

function useTopKey(router: StackRouter<ReactNode>): string | undefined {
  return useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.top?.key,
  );
}

/** At the root, for what fails outside a page (the shell, say); tried again when the route changes. */
export function AppErrorBoundary({ router, children }: { router: StackRouter<ReactNode>; children: ReactNode }) {
  const top = useTopKey(router);
  const back = () => {
    if (router.canPop()) router.pop();
    else router.goNamed('home');
  };
  return (
    <PageErrorBoundary resetKey={top} onBack={back}>
      {children}
    </PageErrorBoundary>
  );
}
