// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createProviderStore, ProviderScope } from '@/core/utils/providers.ts';
import { renderView, testRouter } from '@/core/widgets/widget_test_support.tsx';
import { identificationControllerProvider } from '@/features/identification/presentation/providers.ts';
import { MeasurementPage } from './measurement_page.tsx';

/**
 * The store is filled before rendering because the page reads its starting values once, on
 * mounting; later changes to the controller would not appear in the fields. `pushNamed` is
 * replaced by a stub that resolves at once, so tests can look at the route without navigating.
 */
function renderPage(structural: Record<string, number | null> = {}) {
  const store = createProviderStore();
  const identification = store.get(identificationControllerProvider);
  identification.setStructuralMeasurements(structural);
  identification.setPlotNumber('P-7');
  identification.setSurveyDetails({ count_mg: 4 });
  const router = testRouter();
  const push = vi.spyOn(router, 'pushNamed').mockResolvedValue(undefined);
  renderView(
    <ProviderScope store={store}>
      <MeasurementPage />
    </ProviderScope>,
    { router },
  );
  return { identification, push };
}

/**
 * Finds the input by its accessible name, so these tests also fail if a label loses its link to
 * its field.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

describe('MeasurementPage', () => {
  it.each<[string, number | null]>([
    ['absent', null],
    ['0', 0],
    ['NaN', Number.NaN],
  ])('starts the height empty when it is %s, the rest from the result', (_name, height) => {
    // `canopy_1_m` is left out on purpose: it shows that a missing key gives an empty field, next
    // to the null, 0 and NaN heights.
    renderPage({ height_m: height, gbh_cm: 100, canopy_2_m: 3 });
    expect([field('Height (m)').value, field('GBH (cm) — trunk circumference').value]).toEqual(['', '100.0']);
    expect([field('Canopy 1 (m)').value, field('Canopy 2 (m)').value]).toEqual(['', '3.0']);
    expect([field('Plot No (optional)').value, field('Count-MG').value]).toEqual(['P-7', '4']);
  });

  it('hands every change to the controller and continues only when the form is valid', () => {
    const { identification, push } = renderPage({ height_m: 8 });
    fireEvent.change(field('Count-MG'), { target: { value: '0' } });
    // One space and 60 letters make 61 characters. The field keeps the first 50, the space and 49
    // letters, and the controller stores the text without the space, hence 49 below.
    fireEvent.change(field('Plot No (optional)'), { target: { value: ` ${'x'.repeat(60)}` } });
    fireEvent.change(field('Canopy 1 (m)'), { target: { value: '2.5' } });
    const { result } = identification.getState();
    // The count of 0 is already in the result although the form will refuse it: changes are handed
    // over as typed, and validation only guards the step to the next page.
    expect([result.surveyDetails, result.plotNo, result.heightM, result.canopy1M]).toEqual([
      { count_mg: 0 },
      'x'.repeat(49),
      8,
      2.5,
    ]);
    expect(field('Plot No (optional)').value).toHaveLength(50);
    expect(screen.getByText('50/50')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Continue to Location Validation' }));
    expect(screen.getByText('Enter a whole number from 1 to 1000000.')).toBeTruthy();
    expect(push).not.toHaveBeenCalled();

    // An empty count passes where 0 did not, so the field is optional but must be in range once
    // filled.
    fireEvent.change(field('Count-MG'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Location Validation' }));
    expect(push).toHaveBeenCalledWith('locationValidation');
  });
});
