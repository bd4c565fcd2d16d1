import { action, makeObservable, observableRef } from 'mobx';
import { createContext, useContext, useEffect, type ReactNode } from 'react';

/** One field of a form: checks its own text and shows the message it got. */
export interface FormFieldHandle {
  validate(): boolean;
  reset(): void;
}

/** The mounted form behind a `FormKey`. */
export class FormState {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Checks every field, so each shows its message; true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const f of this.fields) valid = f.validate() && valid;
    return valid;
  }

  /** Clears every field's message. */
  reset(): void {
    for (const f of this.fields) f.reset();
  }
}

/**
 * Names a form so that a controller can validate it. `currentState` is the form while it is on
 * screen, else null ("the form is not there").
 */
export class FormKey {
  currentState: FormState | null = null;

  constructor() {
    makeObservable(this, { currentState: observableRef, attach: action });
  }

  /** @internal called by `AppForm`. */
  attach(state: FormState | null): void {
    this.currentState = state;
  }
}

const FormContext = createContext<FormState | null>(null);

/** The form that fields below register with. */
export function useFormState(): FormState | null {
  return useContext(FormContext);
}

/** A form: its fields validate when `formKey.currentState.validate()` is asked, never by themselves. */
export function AppForm({
  formKey,
  children,
  className,
}: {
  formKey: FormKey;
  children: ReactNode;
  className?: string;
}) {
  const state = useFormStateFor(formKey);
  return (
    <FormContext.Provider value={state}>
      <div className={className}>{children}</div>
    </FormContext.Provider>
  );
}

const states = new WeakMap<FormKey, FormState>();

function useFormStateFor(formKey: FormKey): FormState {
  let state = states.get(formKey);
  if (!state) {
    state = new FormState();
    states.set(formKey, state);
  }
  const current = state;
  useEffect(() => {
    formKey.attach(current);
    return () => {
      if (formKey.currentState === current) formKey.attach(null);
    };
  }, [formKey, current]);
  return current;
}
