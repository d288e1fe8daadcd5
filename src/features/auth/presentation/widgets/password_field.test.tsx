// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { PasswordField } from './password_field.tsx';

/**
 * Gives both fields the same fixed value and an empty change handler, so the input's type is the
 * only thing that can change.
 */
function field(label: string) {
  return (
    <PasswordField
      label={label}
      placeholder={`Enter ${label}`}
      autoComplete="new-password"
      value="secret"
      onChange={() => {}}
      validator={() => undefined}
    />
  );
}

describe('PasswordField', () => {
  it('starts hidden and each field toggles only its own text', () => {
    renderView(
      <>
        {field('Password')}
        {field('Confirm password')}
      </>,
    );
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    const confirmation = screen.getByLabelText('Confirm password') as HTMLInputElement;
    expect([password.type, confirmation.type]).toEqual(['password', 'password']);

    // Both buttons carry the same name while hidden, so the first is picked by its place in the
    // document, which belongs to the "Password" field.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[0] as HTMLElement);
    expect([password.type, confirmation.type]).toEqual(['text', 'password']);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);

    // `getByRole` throws on more than one match, so this lookup also relies on only one field
    // being revealed.
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect([password.type, confirmation.type]).toEqual(['password', 'password']);
  });
});
