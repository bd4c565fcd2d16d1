/**
 * Checks of form fields. Each returns the message to show under the field, or null when the text is
 * valid. The messages are fixed English on purpose: they are never looked up.
 */
const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export const AppValidators = {
  validateEmail(value: string | null | undefined): string | null {
    if (value == null || value === '') return 'Email is required';
    if (!EMAIL.test(value)) return 'Please enter a valid email address';
    return null;
  },

  /** Blanks count: lengths are of the text as typed. */
  validatePassword(value: string | null | undefined): string | null {
    if (value == null || value === '') return 'Password is required';
    if (value.length < 6) return 'Password must be at least 6 characters long';
    if (value.length > 100) return 'Password cannot exceed 100 characters';
    return null;
  },

  /** Emptiness is judged after trimming, the length before it. */
  validateFullName(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return 'Full name is required';
    if (value.length > 100) return 'Full name cannot exceed 100 characters';
    return null;
  },

  validateConfirmPassword(value: string | null | undefined, password: string): string | null {
    if (value == null || value === '') return 'Please confirm your password';
    if (value !== password) return 'Passwords do not match';
    return null;
  },
} as const;
