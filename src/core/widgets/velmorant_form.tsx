import { createContext, type FormEvent, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { revealAnswer } from './reveal_answer.ts';

type FieldCheck = () => boolean;

/** The form's handle: runs every field's validator at once, as on submit. */
export class FormController {
  private fields = new Set<FieldCheck>();

  register(check: FieldCheck): () => void {
    this.fields.add(check);
    return () => {
      this.fields.delete(check);
    };
  }

  /** Shows each field's error (or clears it); true when no field fails. */
  validate(): boolean {
    let valid = true;
    for (const check of this.fields) valid = check() && valid;
    return valid;
  }
}

export function useFormController(): FormController {
  return useState(() => new FormController())[0];
}

const FormContext = createContext<FormController | undefined>(undefined);

export function useEnclosingForm(): FormController | undefined {
  return useContext(FormContext);
}

/**
 * A form whose fields validate only when it is submitted; Enter in a field submits it. A submit that a field
 * refuses focuses the first such field and brings it into view.
 */
export function VelmorantForm({
  form,
  onSubmit,
  children,
  'aria-label': ariaLabel,
}: {
  /** The handle from `useFormController`, whose `validate` the submit action calls. */
  form: FormController;
  onSubmit: () => void;
  children: ReactNode;
  'aria-label'?: string;
}) {
  const element = useRef<HTMLFormElement | null>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
    revealAnswer(() => (element.current?.isConnected ? element.current : null));
  };
  return (
    <FormContext.Provider value={form}>
      <form ref={element} noValidate onSubmit={submit} aria-label={ariaLabel} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * A part of a form that can be validated on its own (`form.validate()`) and still takes part in the enclosing
 * form's validation; it adds no form element, since forms do not nest.
 */
export function VelmorantFormSection({ form, children }: { form: FormController; children: ReactNode }) {
  const enclosing = useEnclosingForm();
  useEffect(() => enclosing?.register(() => form.validate()), [enclosing, form]);
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}
