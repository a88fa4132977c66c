/**
 * The colour scheme the look-and-feel tests draw in. look_and_feel.e2e.ts runs them in light;
 * look_and_feel_dark.e2e.ts chooses dark and loads the same file, so the two run side by side in
 * two workers (each test file has modules of its own, so the choice stays inside that file).
 */
export type LookAndFeelScheme = 'light' | 'dark';

const chosen: { scheme: LookAndFeelScheme } = { scheme: 'light' };

export function chooseLookAndFeelScheme(scheme: LookAndFeelScheme): void {
  chosen.scheme = scheme;
}

export function lookAndFeelScheme(): LookAndFeelScheme {
  return chosen.scheme;
}
