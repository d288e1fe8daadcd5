// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { useFormController, VelmorantForm } from '@/core/widgets/velmorant_form.tsx';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { COUNT_MESSAGE, EcologicalSurveyFields } from './ecological_survey_fields.tsx';

/**
 * The form controller comes from a hook and exists only inside the component, so each render
 * stores a function here through which a test can validate the form from outside.
 */
let validate: () => boolean = () => true;

function FormWithSurvey({ initial, onChange }: { initial: JsonObject; onChange: (values: JsonObject) => void }) {
  const form = useFormController();
  validate = () => form.validate();
  return (
    <VelmorantForm form={form} onSubmit={() => {}}>
      <EcologicalSurveyFields initialValues={initial} onChange={onChange} />
    </VelmorantForm>
  );
}

function renderSurvey(initial: JsonObject = {}) {
  const onChange = vi.fn<(values: JsonObject) => void>();
  renderView(<FormWithSurvey initial={initial} onChange={onChange} />);
  return onChange;
}

/**
 * The select opens on mouse down, not on click, and its list is drawn outside the field, so the
 * option is looked up in the open listbox.
 */
function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

const count = () => screen.getByRole('textbox', { name: 'Count-MG' }) as HTMLInputElement;

describe('EcologicalSurveyFields', () => {
  // What is reported and what is valid are separate: 0, 1000001 and -5 are reported as typed
  // though invalid, "2.5" and "abc" report null and are invalid, and a blank reports null but is
  // valid.
  it.each<[string, number | null, boolean]>([
    ['0', 0, false],
    ['1000001', 1000001, false],
    ['-5', -5, false],
    ['2.5', null, false],
    ['abc', null, false],
    ['', null, true],
    [' 12 ', 12, true],
    ['1000000', 1000000, true],
  ])('reads the count %j as %s, valid: %s, checked only when the form is', (text, reported, valid) => {
    const onChange = renderSurvey();
    // A change event that leaves the value as it was does not reach React's handler, so the field
    // is filled first to make the blank row a real change.
    fireEvent.change(count(), { target: { value: '3' } });
    fireEvent.change(count(), { target: { value: text } });
    expect(onChange.mock.lastCall?.[0]).toEqual({ count_mg: reported });
    // Typing alone must not show the message, even for an invalid count; it may appear only after
    // the validation below.
    expect(screen.queryByText(COUNT_MESSAGE)).toBeNull();
    let passed = false;
    // Validation sets state outside an event handler, so act makes sure the message is rendered
    // before it is looked for.
    act(() => {
      passed = validate();
    });
    expect(passed).toBe(valid);
    expect(screen.queryByText(COUNT_MESSAGE) !== null).toBe(!valid);
  });

  it('keeps a cleared choice with null, and reports a fresh copy with every key each time', () => {
    const initial = { plot_no: 'kept' };
    const onChange = renderSurvey(initial);
    choose('Survey location (optional)', 'Inside');
    choose('Category (optional)', 'Sapling');
    // "Not recorded" has the empty string as its value, which the section reports as null while
    // the key stays in the map.
    choose('Survey location (optional)', 'Not recorded');
    const reports = onChange.mock.calls.map(([values]) => values);
    expect(reports).toEqual([
      { plot_no: 'kept', survey_location: 'Inside' },
      { plot_no: 'kept', survey_location: 'Inside', ecological_category: 'Sapling' },
      { plot_no: 'kept', survey_location: null, ecological_category: 'Sapling' },
    ]);
    // The mock keeps references, so one shared, mutated object would make all three reports above
    // look like the last.
    expect(reports[0]).not.toBe(reports[1]);
    expect(initial).toEqual({ plot_no: 'kept' });
  });

  it('starts from the stored details, an unknown location at "Not recorded" and still stored', () => {
    // "Mangrove edge" is not among the choices, so the drop-down falls back to "Not recorded"
    // while the section's own copy keeps the stored text.
    const onChange = renderSurvey({ survey_location: 'Mangrove edge', ecological_category: 'Tree', count_mg: 12 });
    expect(screen.getByRole('combobox', { name: 'Survey location (optional)' }).textContent).toBe('Not recorded');
    expect(screen.getByRole('combobox', { name: 'Category (optional)' }).textContent).toBe('Tree');
    expect(count().value).toBe('12');
    expect(screen.getByText('Number of mangroves. Leave blank for one individual.')).toBeTruthy();
    choose('Category (optional)', 'Seedling');
    // Changing only the category must send the unknown location and the count back unchanged,
    // otherwise an edit elsewhere would erase them.
    expect(onChange.mock.lastCall?.[0]).toEqual({
      survey_location: 'Mangrove edge',
      ecological_category: 'Seedling',
      count_mg: 12,
    });
  });
});
