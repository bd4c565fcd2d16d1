/*
 * Guards against texts looked up under a key that does not exist. It walks the TypeScript sources
 * under src/app, picks out the literal keys passed to the lookup functions and checks each against
 * the English table. A sample test first pins down what the picking finds and skips, since the
 * scan is only as good as that pattern.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isTranslationKey } from './translation_keys';

// Vitest runs from the repository root.
const appRoot = join(process.cwd(), 'src', 'app');

/**
 * Depth first: a directory is replaced by the files of its own call, and flatMap joins them into
 * one flat list. Test files count too, this one included, so the keys the sample below expects to
 * find must be real ones.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// The literal first argument of a bare tr or trParams call; a method of another object (x.tr) is not ours.
const LITERAL_CALL = /(?<![\w$.])(?:tr|trParams)\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g;

export function literalKeys(source: string): string[] {
  // Group 1 is the quote and group 2 the raw text between the quotes. A backtick text holding "${"
  // is dropped because its key is known only at run time.
  return [...source.matchAll(LITERAL_CALL)]
    .filter((m) => !(m[1] === '`' && (m[2] ?? '').includes('${')))
    .map((m) => m[2] ?? '');
}

describe('keys looked up in code', () => {
  it('finds literal calls with either quote and skips template texts', () => {
    const sample = [
      "tr('loginEmailLabel')",
      'tr("sharedOkButton")',
      "trParams('settingsAppVersionLabel', p)",
      'tr(`navSkipButton`)',
      'tr(`x${y}`)',
      "str('nope')",
      "this.tr('nope')",
    ].join('\n');
    expect(literalKeys(sample)).toEqual([
      'loginEmailLabel',
      'sharedOkButton',
      'settingsAppVersionLabel',
      'navSkipButton',
    ]);
  });

  it('every literal key in src/app is in the English table', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(appRoot)) {
      for (const key of literalKeys(readFileSync(file, 'utf8'))) {
        if (!isTranslationKey(key)) missing.push(`${relative(appRoot, file)}: ${key}`);
      }
    }
    // Misses are gathered first, so one failing run names every file and key at once.
    expect(missing).toEqual([]);
  });
});
