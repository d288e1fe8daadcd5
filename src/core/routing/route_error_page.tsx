/*
 * Shows the given error text in a card, with a Home button that leads to "/". The button uses go,
 * which replaces the page stack, so the failed location does not stay below the new page.
 */
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { EmptyState } from '@/core/widgets/empty_state.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { useNavigator } from './router_view.tsx';

/** The page of a location that matches no route. */
export function RouteErrorPage({ error }: { error: string }) {
  // Throws a StateError when no NavigatorProvider is above this page.
  const navigator = useNavigator();
  return (
    <PageLayout>
      <VelmorantCard>
        <EmptyState icon={<ErrorOutlinedIcon />} title="Page not found" message={error} />
      </VelmorantCard>
      <VelmorantButton label="Home" fullWidth onClick={() => navigator.go('/')} />
    </PageLayout>
  );
}
