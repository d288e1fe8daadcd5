// The sign-in and registration form rules; each gives the message shown under its field, or undefined.

export const AuthValidators = {
  email(text: string): string | undefined {
    if (text.trim() === '') return 'Email is required';
    if (!text.includes('@')) return 'Enter a valid email';
    return undefined;
  },

  /** Blanks count as content: a password of blanks is sent as typed. */
  loginPassword(text: string): string | undefined {
    return text === '' ? 'Password is required' : undefined;
  },

  name(text: string): string | undefined {
    return text.trim() === '' ? 'Name is required' : undefined;
  },

  registerPassword(text: string): string | undefined {
    return text.length < 8 ? 'Password must be at least 8 characters' : undefined;
  },

  confirmation(text: string, password: string): string | undefined {
    return text !== password ? 'Passwords do not match' : undefined;
  },
};
