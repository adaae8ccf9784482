import { withFinishingBack } from './withFinishingExit';

const TEMPLATE = `class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"

  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          if (!moveTaskToBack(false)) {
              super.invokeDefaultOnBackPressed()
          }
          return
      }
      super.invokeDefaultOnBackPressed()
  }
}
`;

describe('the finishing back action of the generated activity', () => {
  it('replaces the whole method, nested blocks included, and keeps the rest', () => {
    const out = withFinishingBack(TEMPLATE);
    expect(out).not.toContain('moveTaskToBack');
    expect(out).toMatch(
      /override fun invokeDefaultOnBackPressed\(\) \{\n.*\n\s+finish\(\)\n\s+\}\n\}\n$/,
    );
    expect(out).toContain('override fun getMainComponentName(): String = "main"');
    expect(withFinishingBack(out)).toBe(out);
  });

  it('adds the method when the activity has none', () => {
    const out = withFinishingBack('class MainActivity : ReactActivity() {\n}\n');
    expect(out).toContain('override fun invokeDefaultOnBackPressed() {');
    expect(out).toContain('finish()');
    expect(out.trimEnd().endsWith('}')).toBe(true);
  });

  it('refuses a source it cannot read', () => {
    expect(() => withFinishingBack('override fun invokeDefaultOnBackPressed() { {')).toThrow(
      'unbalanced braces',
    );
  });
});
