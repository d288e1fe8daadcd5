// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { cameraResult } from '@tests/fixtures/camera_results.ts';
import { describe, expect, it, vi } from 'vitest';
import { renderView, testRouter } from '@/core/widgets/widget_test_support.tsx';
import {
  STRUCTURAL_VALUE_MESSAGE,
  StructuralMeasurementFields,
  type StructuralValues,
} from './structural_measurement_fields.tsx';

/**
 * Shared by the tests, which is possible because the section copies its initial values and never
 * writes to them.
 */
const EMPTY: StructuralValues = { height_m: null, gbh_cm: null, canopy_1_m: null, canopy_2_m: null };

/** The section over a navigator whose camera page closes with `cameraAnswer`. */
function renderSection(options: { initial?: StructuralValues; cameraAnswer?: unknown; afterCamera?: () => void } = {}) {
  // No camera page opens: the spied push resolves at once with the given answer, and leaving the
  // answer out gives undefined, like a page closed without a result.
  const router = testRouter();
  const push = vi.spyOn(router, 'pushNamed').mockResolvedValue(options.cameraAnswer);
  const onChange = vi.fn<(values: StructuralValues) => void>();
  const view = renderView(
    <StructuralMeasurementFields
      initialValues={options.initial ?? EMPTY}
      onChange={onChange}
      onCameraValue={options.afterCamera}
    />,
    { router },
  );
  return { ...view, push, onChange };
}

/**
 * Looks the input up again on each call, so a check after a change reads the current element.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const lastReport = (onChange: ReturnType<typeof renderSection>['onChange']) => onChange.mock.lastCall?.[0];

describe('StructuralMeasurementFields', () => {
  // A blank is null without a message because the measurements are optional. Both limits, 0.01 and
  // 100000, are themselves valid, and "12abc" fails because the whole text has to read as a
  // number.
  it.each<[string, number | null, boolean]>([
    ['', null, false],
    ['0', null, true],
    ['0.01', 0.01, false],
    ['100000', 100000, false],
    ['100000.5', null, true],
    ['abc', null, true],
    ['12abc', null, true],
  ])('reads %j as %s (message shown: %s)', async (text, value, message) => {
    const { onChange } = renderSection();
    // From a typed value, so clearing the field is a change too.
    type('Height (m)', '7');
    type('Height (m)', text);
    // The other keys must be present as null, since every report carries the full set of values
    // and not just the changed one.
    expect(lastReport(onChange)).toEqual({ ...EMPTY, height_m: value });
    // This field is checked while typing, so the message is expected without validating the form.
    if (message) expect(await screen.findByText(STRUCTURAL_VALUE_MESSAGE)).toBeTruthy();
    else expect(screen.queryByText(STRUCTURAL_VALUE_MESSAGE)).toBeNull();
  });

  it('starts with the number text of the initial values and reports a fresh copy each time', () => {
    const initial: StructuralValues = { ...EMPTY, height_m: 12, canopy_1_m: 2.5 };
    const { onChange } = renderSection({ initial });
    // Whole numbers are shown with one decimal, so 12 reads "12.0", and null gives an empty field.
    expect([field('Height (m)').value, field('Canopy 1 (m)').value, field('Canopy 2 (m)').value]).toEqual([
      '12.0',
      '2.5',
      '',
    ]);
    type('Canopy 2 (m)', '3');
    type('Canopy 2 (m)', '3.5');
    const [first, second] = onChange.mock.calls.map(([values]) => values);
    // Each report is its own object, so an owner that keeps the first one does not see it change
    // with the second.
    expect(first).not.toBe(second);
    expect(second).toEqual({ ...initial, canopy_2_m: 3.5 });
    expect(initial.canopy_2_m).toBeNull();
  });

  it('shows the GBH, DBH and basal-area lines of a girth', () => {
    renderSection();
    // The derived lines depend on a girth that is a number, so none are drawn while the field is
    // empty.
    expect(screen.queryByText(/^DBH:/)).toBeNull();
    type('GBH (cm) — trunk circumference', '100');
    // 100 / π is 31.831, rounded to 31.83 cm before the area is taken: π × (31.83 / 200)² =
    // 0.079573. The unrounded diameter would give 0.079577, so this line also fixes the order of
    // rounding.
    for (const line of ['GBH: 1.0000 m', 'DBH: 31.83 cm / 0.3183 m', 'Basal Area: 0.079573 m²']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  // Only the canopy buttons send an axis, which tells the two diameters apart; both ask for the
  // same measurement type. The query values are strings, including "true".
  it.each([
    ['Measure Height (m)', { type: 'tree_height', result_only: 'true' }, 'Height (m)', 'height_m'],
    ['Measure Canopy 1 (m)', { type: 'canopy_width', result_only: 'true', axis: '1' }, 'Canopy 1 (m)', 'canopy_1_m'],
    ['Measure Canopy 2 (m)', { type: 'canopy_width', result_only: 'true', axis: '2' }, 'Canopy 2 (m)', 'canopy_2_m'],
  ])('%s opens the camera for a bare result and takes it in two decimals', async (button, query, label, key) => {
    // The answer has to carry the type the button asked for, because a result of another type is
    // dropped.
    const kind = query.type;
    const calls: string[] = [];
    const { push, onChange } = renderSection({
      cameraAnswer: cameraResult(kind, 12.3456),
      afterCamera: () => calls.push('after camera'),
    });
    // Both callbacks write to one list, so their order can be checked: the owner has the new value
    // before it hears that the camera supplied it.
    onChange.mockImplementation(() => calls.push('change'));
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The value arrives after an awaited push, hence the wait. 12.3456 is rounded to 12.35 for the
    // text and the reported number alike.
    await waitFor(() => expect(field(label).value).toBe('12.35'));
    expect(push).toHaveBeenCalledWith('cameraPointingMeasurement', { query });
    expect(lastReport(onChange)).toEqual({ ...EMPTY, [key]: 12.35 });
    expect(calls).toEqual(['change', 'after camera']);
  });

  it('shows a whole camera value with one decimal', async () => {
    renderSection({ cameraAnswer: cameraResult('tree_height', 12) });
    fireEvent.click(screen.getByRole('button', { name: 'Measure Height (m)' }));
    await waitFor(() => expect(field('Height (m)').value).toBe('12.0'));
  });

  // The rows stop at different guards: undefined and the plain object are not instances of the
  // result class, then come the wrong type, the refused quality and the two range limits. The
  // range is checked before rounding.
  it.each([
    ['nothing (closed without a result)', undefined],
    ['a canopy result for the height', cameraResult('canopy_width', 4)],
    ['a result not accepted', cameraResult('tree_height', 4, { qualityAccepted: false })],
    ['a value above 100000', cameraResult('tree_height', 100000.5)],
    ['a value below 0.01', cameraResult('tree_height', 0.001)],
    ['something that is not a result', { measurementType: 'tree_height', estimatedValueM: 4, qualityAccepted: true }],
  ])('takes nothing from %s', async (_name, cameraAnswer) => {
    const afterCamera = vi.fn();
    const { push, onChange } = renderSection({ initial: { ...EMPTY, height_m: 3 }, cameraAnswer, afterCamera });
    fireEvent.click(screen.getByRole('button', { name: 'Measure Height (m)' }));
    // The push happens on the click but its answer is handled later, so the test yields before
    // checking that nothing changed.
    await waitFor(() => expect(push).toHaveBeenCalled());
    await Promise.resolve();
    expect(field('Height (m)').value).toBe('3.0');
    expect(onChange).not.toHaveBeenCalled();
    expect(afterCamera).not.toHaveBeenCalled();
  });

  it('confirms only valid fields, never reports on confirm, and unconfirms on typing', async () => {
    const { onChange } = renderSection({ initial: { ...EMPTY, gbh_cm: 100 } });
    // Typing reports a change itself, so the mock is cleared before each confirm and any call seen
    // afterwards would come from confirming.
    type('Canopy 1 (m)', '0');
    onChange.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Measurements' }));
    expect(screen.getByText(STRUCTURAL_VALUE_MESSAGE)).toBeTruthy();
    // A failed validation leaves the button's label alone, and that label is what shows the
    // confirmed state.
    expect(screen.queryByRole('button', { name: 'Measurements confirmed' })).toBeNull();

    type('Canopy 1 (m)', '4');
    onChange.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Measurements' }));
    expect(await screen.findByRole('button', { name: 'Measurements confirmed' })).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();

    // Any edit withdraws the confirmation, even a valid value in a field that was blank when it
    // was given.
    type('Height (m)', '7');
    expect(screen.getByRole('button', { name: 'Confirm Measurements' })).toBeTruthy();
  });

  it('takes nothing once the section is gone', async () => {
    let answer: (value: unknown) => void = () => {};
    const router = testRouter();
    // The promise runs its callback at once, so "answer" already holds the resolver when the
    // button is clicked and the test decides when the camera replies.
    vi.spyOn(router, 'pushNamed').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onChange = vi.fn();
    const view = renderView(<StructuralMeasurementFields initialValues={EMPTY} onChange={onChange} />, { router });
    fireEvent.click(screen.getByRole('button', { name: 'Measure Height (m)' }));
    // The section must go before the answer comes. The result itself is acceptable, so only the
    // mounted check keeps it from being reported.
    view.unmount();
    answer(cameraResult('tree_height', 5));
    // A timer runs after the pending promise callbacks, so the handler has finished by the time
    // the mock is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onChange).not.toHaveBeenCalled();
  });
});
