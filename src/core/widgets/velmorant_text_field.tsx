import { InputAdornment, TextField } from '@mui/material';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import type { IconComponent } from './icon_type.ts';
import { useEnclosingForm } from './velmorant_form.tsx';

export type KeyboardType = 'text' | 'email' | 'number' | 'decimal' | 'phone' | 'url';

const INPUT_MODES: Record<KeyboardType, 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  url: 'url',
};

export interface VelmorantTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  prefixIcon?: IconComponent;
  /** A button at the end of the field, such as the password eye. */
  suffix?: ReactNode;
  obscureText?: boolean;
  /** Given the current text, an error text or undefined; run by the enclosing form on submit. */
  validator?: (text: string) => string | undefined;
  keyboardType?: KeyboardType;
  autoComplete?: string;
  name?: string;
}

/** The form text field of the app's input look. */
export function VelmorantTextField({
  value,
  onChange,
  label,
  hint,
  prefixIcon: PrefixIcon,
  suffix,
  obscureText = false,
  validator,
  keyboardType = 'text',
  autoComplete,
  name,
}: VelmorantTextFieldProps) {
  const form = useEnclosingForm();
  const id = useId();
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };

  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const message = latest.current.validator?.(latest.current.value);
      setError(message);
      return message === undefined;
    });
  }, [form]);

  return (
    <TextField
      id={id}
      name={name}
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={obscureText ? 'password' : 'text'}
      autoComplete={autoComplete}
      error={error !== undefined}
      helperText={error}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: INPUT_MODES[keyboardType], spellCheck: keyboardType === 'text' ? undefined : false },
        input: {
          startAdornment: PrefixIcon ? (
            <InputAdornment position="start">
              <PrefixIcon sx={{ color: AppColors.greyGreen }} aria-hidden />
            </InputAdornment>
          ) : undefined,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}
