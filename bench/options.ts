/** `--name N` from the command line: a positive whole number, or `fallback` when it is absent. */
export function wholeNumberOption(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`--${name} needs a positive whole number`);
  }
  return value;
}
