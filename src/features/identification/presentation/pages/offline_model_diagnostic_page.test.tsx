// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import {
  type OfflineModelDiagnosticResult,
  offlineModelDiagnosticResult,
} from '@/features/identification/data/services/offline_prediction_service.ts';
import {
  type DiagnosticClassifier,
  OfflineModelDiagnosticController,
} from '@/features/identification/presentation/controllers/offline_model_diagnostic_controller.ts';
import { NodeTempFiles } from '@/platform/temp_files_node.ts';
import { OfflineModelDiagnosticPage } from './offline_model_diagnostic_page.tsx';

/**
 * The passing case, with as many outputs as classes, 12 each. Other tests copy it and change one
 * value to see what that alone does.
 */
const ready = offlineModelDiagnosticResult({
  platformSupported: true,
  classOrderLoaded: true,
  classCount: 12,
  singleModelAssetLoaded: true,
  selectedModelAsset: 'assets/models/efficientnet_b0_velmorant_single.onnx',
  selectedModelFileSize: 4462,
  sessionCreationSucceeded: true,
  dummyInferenceSucceeded: true,
  outputCount: 12,
  inputNames: ['input'],
  outputNames: ['scores'],
});

/** A classifier whose checks wait until the test answers them. */
function manualClassifier() {
  // One resolver for each check started, in order. The length therefore counts the checks, and
  // calling an entry ends that check with a chosen result.
  const answers: ((result: OfflineModelDiagnosticResult) => void)[] = [];
  const classifier = {
    checkOfflineModel: (options?: { onStage?: (stage: 'creating_session') => void }) =>
      new Promise<OfflineModelDiagnosticResult>((resolve) => {
        // Reported at once, while the check is still pending, so the page has a stage to name
        // during the wait.
        options?.onStage?.('creating_session');
        answers.push(resolve);
      }),
    // None of these tests identifies a photo; a call made by mistake is rejected instead of
    // hanging. The cast is needed because the object has only the members used here.
    predict: () => Promise.reject(new Error('unused')),
  } as unknown as DiagnosticClassifier;
  return { classifier, answers };
}

/** The diagnostic page's neighbours: settings (which pushes it) and profile (its fallback). */
function diagnosticRouter(initial: string) {
  // The pages draw nothing, because openPage renders the page under test itself; the router only
  // supplies the stack that the back button acts on.
  const page = (path: string, name: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash')],
    shellRoutes: [
      page('/profile', 'profile'),
      page('/settings', 'appSettings'),
      page('/offline-model-diagnostic', 'offlineModelDiagnostic'),
    ],
    history: new MemoryHistory(initial),
  });
  // Started before it is returned, so a test can push onto the initial page before anything is
  // rendered.
  router.start();
  return router;
}

/**
 * The default router is created anew on each call, so one test's navigation does not reach
 * another. It is returned for checking the stack afterwards.
 */
async function openPage(classifier: DiagnosticClassifier, router = diagnosticRouter('/offline-model-diagnostic')) {
  renderView(
    <OfflineModelDiagnosticPage
      createController={() => new OfflineModelDiagnosticController({ classifier, files: new NodeTempFiles() })}
    />,
    { router },
  );
  // The page starts its first check from a zero-delay timer; waiting 5 ms lets that timer fire, so
  // answers[0] exists when this resolves.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  return router;
}

/**
 * Reads the badge's kind from a data attribute, since its label alone does not tell the colour.
 */
const badgeType = () =>
  screen.getByTestId('diagnostic-status-badge').querySelector('[data-badge-type]')?.getAttribute('data-badge-type');

/**
 * Limits the search to one row: values such as "Passed" and "Not tested" stand in several rows and
 * on the badge, and a search of the whole screen would find more than one.
 */
const row = (id: string) => within(screen.getByTestId(`diagnostic-row-${id}`));

describe('OfflineModelDiagnosticPage', () => {
  it('runs one check on opening: "Not tested" with a spinner and the warm-up stage until it ends', async () => {
    const { classifier, answers } = manualClassifier();
    await openPage(classifier);
    expect(answers).toHaveLength(1);
    expect(screen.getByTestId('diagnostic-status-badge').textContent).toBe('Not tested');
    expect(badgeType()).toBe('warning');
    expect(screen.getByLabelText('Checking the model')).toBeTruthy();
    expect(screen.getByTestId('diagnostic-stage').textContent).toBe('Starting ONNX Runtime and creating the session…');
    // Without a result the rows use three different placeholders: results say "Not tested", the
    // model "Not selected" and the names "Not available".
    expect(row('class-count').getByText('Not tested')).toBeTruthy();
    expect(row('selected-model').getByText('Not selected')).toBeTruthy();
    expect(row('input-names').getByText('Not available')).toBeTruthy();

    // Tapping while the check runs does nothing.
    fireEvent.click(screen.getByRole('button', { name: /Run Diagnostic/ }));
    // Still one: while a check runs the button has no click handler, so a tap cannot start a
    // second.
    expect(answers).toHaveLength(1);

    // Ends the check inside act, so the new state is drawn before the next expectations.
    await act(async () => answers[0](ready));
    expect(screen.queryByLabelText('Checking the model')).toBeNull();
    const badge = screen.getByTestId('diagnostic-status-badge');
    expect(badge.textContent).toBe('Passed');
    expect(badgeType()).toBe('success');
    expect(screen.getByText('Offline model is ready.')).toBeTruthy();
    // A result without a failure reason falls back to the general explanation, the same text as
    // before the first check.
    expect(screen.getByTestId('diagnostic-reason').textContent).toBe(
      'This checks Android support, assets, ONNX session creation, and dummy inference.',
    );
    expect(row('class-count').getByText('12')).toBeTruthy();
    expect(row('model-size').getByText('4462 bytes')).toBeTruthy();
    expect(row('input-names').getByText('input')).toBeTruthy();
    expect(row('output-names').getByText('scores')).toBeTruthy();
    expect(row('dummy-inference').getByText('Passed')).toBeTruthy();
  });

  // Each step passed here, yet 11 outputs cannot stand for 12 classes, so readiness has to compare
  // the counts and not only the flags.
  it('is not ready when the output count differs from the class count', async () => {
    const { classifier, answers } = manualClassifier();
    await openPage(classifier);
    await act(async () => answers[0]({ ...ready, outputCount: 11 }));
    const badge = screen.getByTestId('diagnostic-status-badge');
    expect(badge.textContent).toBe('Failed');
    // A failed check has the same badge kind as one not yet run; only the label tells them apart.
    expect(badgeType()).toBe('warning');
    expect(screen.getByText('Offline model is not ready.')).toBeTruthy();
  });

  // Only the values known before the failure are given, and the helper fills in the others. As a
  // result exists, the size reads "0 bytes" and no longer "Not tested".
  it('shows the reason of a missing model asset, "Not selected" and 0 bytes', async () => {
    const { classifier, answers } = manualClassifier();
    await openPage(classifier);
    await act(async () =>
      answers[0](
        offlineModelDiagnosticResult({
          platformSupported: true,
          classOrderLoaded: true,
          classCount: 12,
          failureReason: 'model_asset_missing',
        }),
      ),
    );
    expect(screen.getByTestId('diagnostic-reason').textContent).toBe('Reason: model_asset_missing');
    expect(row('selected-model').getByText('Not selected')).toBeTruthy();
    expect(row('model-size').getByText('0 bytes')).toBeTruthy();
    expect(row('single-onnx-asset').getByText('Failed')).toBeTruthy();
  });

  // The second check is never answered, so the expectations look at the page midway: the old
  // "Passed" and the spinner together.
  it('keeps showing the previous result while a new check runs', async () => {
    const { classifier, answers } = manualClassifier();
    await openPage(classifier);
    await act(async () => answers[0](ready));
    fireEvent.click(screen.getByRole('button', { name: /Run Diagnostic/ }));
    expect(answers).toHaveLength(2);
    expect(screen.getByTestId('diagnostic-status-badge').textContent).toBe('Passed');
    expect(screen.getByLabelText('Checking the model')).toBeTruthy();
  });

  it('its back button pops to the page that pushed it', async () => {
    const router = diagnosticRouter('/settings');
    // Puts the diagnostic page on top of the settings before rendering, so the back button finds a
    // page to pop.
    void router.push('/offline-model-diagnostic');
    await openPage(manualClassifier().classifier, router);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.pages.map((page) => page.name)).toEqual(['appSettings']);
  });

  // Here the diagnostic page is the only one in the stack, as after opening its address directly,
  // so the app bar uses its fallback route.
  it('its back button goes to the profile page when there is nothing to pop', async () => {
    const router = await openPage(manualClassifier().classifier);
    expect(screen.getByRole('heading', { name: 'Offline Model Diagnostic', level: 1 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.pages.map((page) => page.name)).toEqual(['profile']);
  });
});
