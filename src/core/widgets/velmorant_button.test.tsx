// @vitest-environment jsdom
import SpaIcon from '@mui/icons-material/Spa';
import { fireEvent, screen } from '@testing-library/react';
import type { FormEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VelmorantButton, VelmorantButtonType } from './velmorant_button.tsx';
import { renderView } from './widget_test_support.tsx';

describe('VelmorantButton', () => {
  // `Object.values` follows the order in which the keys are written, so reordering the styles
  // fails here as well as adding or removing one.
  it('declares the seven styles in order', () => {
    expect(Object.values(VelmorantButtonType)).toEqual([
      'primary',
      'secondary',
      'outline',
      'danger',
      'success',
      'warning',
      'neutral',
    ]);
  });

  // Outline is left out because it has no fill; the next test covers it.
  it.each([
    ['primary', 'rgb(6, 77, 53)', 'rgb(255, 255, 255)'],
    ['secondary', 'rgb(36, 93, 133)', 'rgb(255, 255, 255)'],
    ['danger', 'rgb(179, 38, 30)', 'rgb(255, 255, 255)'],
    ['success', 'rgb(37, 107, 56)', 'rgb(255, 255, 255)'],
    ['warning', 'rgb(134, 84, 0)', 'rgb(255, 255, 255)'],
    ['neutral', 'rgb(82, 96, 90)', 'rgb(255, 255, 255)'],
  ] as const)('%s is filled with %s and labelled in %s, 52 high', (variant, background, label) => {
    // The empty action matters: without it a plain button is disabled, and the disabled look would
    // replace the colours under test.
    renderView(<VelmorantButton label="Save" variant={variant} onClick={() => {}} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe(label);
    expect(style.minHeight).toBe('52px');
  });

  it('outline is outlined in blue', () => {
    renderView(<VelmorantButton label="Cancel" variant="outline" onClick={() => {}} />);
    const button = screen.getByRole('button', { name: 'Cancel' });
    expect(button.className).toContain('MuiButton-outlined');
    // The same blue that fills the secondary button serves here as the label colour.
    expect(getComputedStyle(button).color).toBe('rgb(36, 93, 133)');
  });

  it('shows icon and label and calls the action', () => {
    const pressed = vi.fn();
    renderView(<VelmorantButton label="Login" icon={<SpaIcon data-testid="leaf" />} onClick={pressed} />);
    expect(screen.getByTestId('leaf')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner and ignores taps, also with an action', () => {
    const pressed = vi.fn();
    renderView(<VelmorantButton label="Login" loading onClick={pressed} />);
    // The button is still found by its name while the spinner replaces the label, because the name
    // comes from `aria-label` and not from the content.
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button.textContent).toBe('');
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The action is given, so only `loading` can be what stops this click.
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
  });

  // With the default type 'button' there is no form to submit, so a missing action leaves nothing
  // to do and the button is disabled.
  it('is disabled without an action', () => {
    renderView(<VelmorantButton label="Next" />);
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [true, '100%'],
    [false, 'auto'],
  ])('fullWidth %s gives width %s', (fullWidth, width) => {
    renderView(<VelmorantButton label="Go" fullWidth={fullWidth} onClick={() => {}} />);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Go' })).width).toBe(width);
  });

  // The submit type alone enables the button, with or without an action, but loading overrides it:
  // the last row is disabled and submits nothing.
  it.each([
    ['without', undefined, false, 1],
    ['with', vi.fn(), false, 1],
    ['loading, without', undefined, true, 0],
  ] as const)('a submit button %s an action submits its form', (_case, onClick, loading, submits) => {
    // jsdom does not implement real form submission, so the handler cancels the default action and
    // only counts the event.
    const submitted = vi.fn((event: FormEvent) => event.preventDefault());
    renderView(
      <form onSubmit={submitted}>
        <VelmorantButton label="Send" type="submit" loading={loading} onClick={onClick} />
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    expect(button.type).toBe('submit');
    expect(button.disabled).toBe(loading);
    fireEvent.click(button);
    expect(submitted).toHaveBeenCalledTimes(submits);
    // The mock is created once with the table and used by one row, so its count is not shared with
    // another case. Having an action must not replace the submit: both run on the same click.
    if (onClick) expect(onClick).toHaveBeenCalledTimes(1);
  });
});
