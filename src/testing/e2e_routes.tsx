// Pages used only by the browser tests: one pushes another for a result and shows what came back, one fails to
// draw inside the shell, one writes the
// offline map package, and one runs the identification controller over picked photos (its own chunk, since it
// brings the classifier with it), and a field map alone for the scripted position source and the map probe.
import { Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useNavigator, useRouteState } from '@/core/routing/router_view.tsx';
import type { RouteDefinition } from '@/core/routing/stack_router.ts';
import { lazyComponent } from '@/core/utils/lazy_component.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import { BuildSettingsPage } from './build_settings_page.tsx';
import { FieldMapTestPage } from './field_map_test_page.tsx';
import { OfflineMapPackagePage } from './offline_map_package_page.tsx';

const IdentificationTestPage = lazyComponent(
  () => import('./identification_test_page.tsx'),
  (m) => m.IdentificationTestPage,
);

// A stored team survey opened by its local id, as the transect detail page will show it.
const SharedSurveyPage = lazyComponent(
  () => import('@/features/transects/presentation/pages/shared_survey_page.tsx'),
  (m) => m.SharedSurveyPage,
);

function PickerPage() {
  const navigator = useNavigator();
  const [note, setNote] = useState('');
  const [picked, setPicked] = useState('nothing yet');
  const choose = async () => {
    const value = await navigator.push<string>('/__e2e/choice?from=picker', { extra: { note } });
    setPicked(value ?? 'nothing');
  };
  return (
    <PageLayout appBar={<VelmorantAppBar title="Picker" fallbackRoute="home" />}>
      <VelmorantTextField label="Note" value={note} onChange={setNote} />
      <VelmorantButton label="Choose a value" onClick={() => void choose()} />
      <Typography data-testid="picked">{`Picked: ${picked}`}</Typography>
    </PageLayout>
  );
}

function ChoicePage() {
  const navigator = useNavigator();
  const { query, extra } = useRouteState();
  const note = typeof extra === 'object' && extra !== null ? String((extra as { note?: unknown }).note ?? '') : '';
  return (
    <PageLayout appBar={<VelmorantAppBar title="Choice" fallbackRoute="home" />}>
      <Typography data-testid="choice-context">{`From ${query.from ?? '?'} with note "${note}"`}</Typography>
      <VelmorantButton label="Pick mangrove" onClick={() => navigator.pop('mangrove')} />
      <VelmorantButton label="Pick nipa" onClick={() => navigator.pop('nipa')} />
    </PageLayout>
  );
}

/** A page inside the shell that fails to draw, for the page error boundary. */
function BrokenPage(): ReactNode {
  throw new Error('The test page failed to draw.');
}

export const e2eShellRoutes: RouteDefinition<ReactNode>[] = [
  { path: '/__e2e/broken-page', render: () => <BrokenPage /> },
];

export const e2eRoutes: RouteDefinition<ReactNode>[] = [
  { path: '/__e2e/picker', render: () => <PickerPage /> },
  { path: '/__e2e/choice', render: () => <ChoicePage /> },
  { path: '/__e2e/offline-map-package', render: () => <OfflineMapPackagePage /> },
  { path: '/__e2e/identification', render: () => <IdentificationTestPage /> },
  { path: '/__e2e/build-settings', render: () => <BuildSettingsPage /> },
  { path: '/__e2e/field-map', render: () => <FieldMapTestPage /> },
  { path: '/__e2e/team-survey', render: (state) => <SharedSurveyPage transectId={state.query.transectId} /> },
];
