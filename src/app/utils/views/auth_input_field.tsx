import { Eye, EyeOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AppTextStyles, type TextStyle } from '../../themes/text_styles';
import { tr } from '../../translations';
import { useFormState } from '../form_key';
import type { TextEditingController } from '../text_editing';
import styles from './auth_input_field.module.css';

export type KeyboardType = 'text' | 'emailAddress' | 'name' | 'number' | 'phone' | 'url' | 'visiblePassword';
export type TextInputAction = 'next' | 'done' | 'go' | 'search' | 'send';

export interface AuthInputFieldProps {
  controller: TextEditingController;
  label: string;
  isPassword?: boolean;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  /** The message to show under the field when the form validates, or null when valid. */
  validator?: (value: string) => string | null;
  onFieldSubmitted?: (value: string) => void;
  fillColor?: string;
  labelStyle?: TextStyle;
  maxLength?: number;
  /**
   * Keeps the text trimmed of surrounding blanks, so the limit counts what will be sent: a pasted
   * " 123456 " stays six digits instead of being cut to " 12345".
   */
  trimmed?: boolean;
  /** A picture drawn at the start, 20 × 20, in white at 50 %. */
  prefixIcon?: ReactNode;
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'email' | 'numeric' | 'tel' | 'url'> = {
  text: 'text',
  emailAddress: 'email',
  name: 'text',
  number: 'numeric',
  phone: 'tel',
  url: 'url',
  visiblePassword: 'text',
};

/** Moves the focus to the next field of the page, as the keyboard's "next" key does. */
function focusNextField(from: HTMLInputElement): void {
  const scope = from.closest('[data-route]') ?? from.ownerDocument.body;
  const fields = [
    ...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([disabled]), textarea:not([disabled])',
    ),
  ];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** The form field of the sign-in and password screens: floating label, limits, show/hide toggle. */
export const AuthInputField = observer(function AuthInputField({
  controller,
  label,
  isPassword = false,
  keyboardType = 'text',
  textInputAction,
  validator,
  onFieldSubmitted,
  fillColor = 'rgba(0, 0, 0, 0.08)',
  labelStyle = AppTextStyles.body,
  maxLength = 100,
  trimmed = false,
  prefixIcon,
}: AuthInputFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  // Set once from the first `isPassword`: a rebuild with another flag keeps the choice.
  const [obscured, setObscured] = useState(() => isPassword);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const form = useFormState();
  const latest = useRef({ validator, controller });
  latest.current = { validator, controller };

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const message = latest.current.validator?.(latest.current.controller.text) ?? null;
        setError(message);
        return message === null;
      },
      reset: () => setError(null),
    });
  }, [form]);

  const text = controller.text;
  const hidden = isPassword && obscured;
  const floating = focused || text !== '';

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    const input = e.currentTarget;
    if (textInputAction === 'next') focusNextField(input);
    else if (textInputAction === 'done' || textInputAction === undefined) input.blur();
    onFieldSubmitted?.(controller.text);
  };

  const restingLabel: CSSProperties = labelStyle.css;
  return (
    <div className={styles.root} data-auth-field="">
      <div
        className={styles.field}
        style={{ background: fillColor }}
        data-focused={focused}
        data-error={error !== null}
        data-floating={floating}
        data-prefix={prefixIcon != null}
        data-password={isPassword}
      >
        {prefixIcon != null && (
          <span className={styles.prefix} aria-hidden>
            {prefixIcon}
          </span>
        )}
        <div className={styles.inputWrap}>
          <label className={styles.label} htmlFor={id} style={restingLabel}>
            {label}
          </label>
          <input
            id={id}
            className={styles.input}
            // The keyboard type only picks the keyboard: an "email" input would trim the text and
            // rewrite international domains, so the checks would not see what was typed.
            type={hidden ? 'password' : 'text'}
            inputMode={INPUT_MODE[keyboardType]}
            enterKeyHint={textInputAction}
            autoComplete={
              isPassword
                ? 'current-password'
                : keyboardType === 'emailAddress'
                  ? 'email'
                  : keyboardType === 'name'
                    ? 'name'
                    : 'off'
            }
            autoCapitalize={keyboardType === 'name' ? 'words' : 'none'}
            autoCorrect="off"
            spellCheck={false}
            // The browser's own limit would cut a paste before the trim, so a trimmed field caps itself.
            maxLength={trimmed ? undefined : maxLength}
            value={text}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? errorId : undefined}
            onChange={(e) => {
              const value = trimmed ? e.target.value.trim() : e.target.value;
              controller.setText(value.slice(0, maxLength));
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyDown={onKeyDown}
          />
        </div>
        {isPassword && (
          <button
            type="button"
            className={styles.toggle}
            aria-pressed={!obscured}
            onClick={() => setObscured((o) => !o)}
            onMouseDown={(e) => e.preventDefault()}
          >
            {obscured ? <Eye size={15} aria-hidden /> : <EyeOff size={15} aria-hidden />}
            <span>{obscured ? tr('sharedShowLabel') : tr('sharedHideLabel')}</span>
          </button>
        )}
        <fieldset className={styles.outline} aria-hidden>
          <legend className={styles.legend}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {error !== null && (
        <div id={errorId} className={styles.error}>
          {error}
        </div>
      )}
    </div>
  );
});
