/**
 * Types both install checks for TypeScript callers; each answers synchronously with a boolean.
 */
export function installMatchesLock(lock: unknown, installed: unknown): boolean;
export function installedTreeMatches(root: string): boolean;
