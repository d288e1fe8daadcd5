import ConstructionIcon from '@mui/icons-material/Construction';
import type { ReactNode } from 'react';
import type { RouteName } from '@/core/routing/route_names.ts';
import { EmptyState } from './empty_state.tsx';
import { PageLayout } from './page_layout.tsx';
import { VelmorantAppBar } from './velmorant_app_bar.tsx';
import { VelmorantCard } from './velmorant_card.tsx';

export interface FeatureUnavailablePageProps {
  /** The page's title, e.g. "Records". */
  title: string;
  /** Where the back button goes when there is nothing to pop; no back button when absent. */
  fallbackRoute?: RouteName;
  inShell?: boolean;
  /** Navigation that already works from this page (for example to sign in). */
  actions?: ReactNode;
}

/** Stands in for a page whose feature is not part of this build yet; it offers nothing that pretends to work. */
export function FeatureUnavailablePage({ title, fallbackRoute, inShell = true, actions }: FeatureUnavailablePageProps) {
  return (
    <PageLayout inShell={inShell} appBar={<VelmorantAppBar title={title} fallbackRoute={fallbackRoute} />}>
      <VelmorantCard>
        <EmptyState
          icon={<ConstructionIcon />}
          title="Not available yet"
          message={`${title} is not available yet in this version of VELMORANT AI.`}
        />
      </VelmorantCard>
      {actions}
    </PageLayout>
  );
}
