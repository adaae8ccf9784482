/**
 * @test-environment node
 */
import path from 'node:path';
import { withPlainHistory } from '../plugins/withPlainHistoryLaunch';
import { hasJavac, javaFiles, runJavaProbe } from './javaProbe';

const JAVA = path.join(
  __dirname,
  '..',
  'modules/launch-history/android/src/main/java/expo/modules/launchhistory',
);

// The intents Android delivers to the main activity, as the libraries read them: a tap on a
// notification that Firebase displayed (its extras, RemoteMessage's "google.message_id" among
// them), an App Link, and the launcher's own.
const INTENTS = `
    ComponentName main = new ComponentName("org.example.app", "org.example.app.MainActivity");
    Intent tap = new Intent(Intent.ACTION_MAIN).setComponent(main).addFlags(0x14000000);
    tap.putExtra("google.message_id", "0:1766232000000%abc");
    tap.putExtra("campaign_id", "c-7");
    tap.putExtra("deep_link", "/inbox");
    Intent link = new Intent(Intent.ACTION_VIEW, new Uri("https://site.example/promo?x=1")).setComponent(main);
    Intent launcher = new Intent(Intent.ACTION_MAIN).setComponent(main).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    launcher.addCategory(Intent.CATEGORY_LAUNCHER);
    for (Intent intent : new Intent[] {tap, link, launcher}) {
      System.out.println(HistoryLaunch.withoutReplay(intent));
      intent.addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY);
      System.out.println(HistoryLaunch.withoutReplay(intent));
    }
    System.out.println(HistoryLaunch.withoutReplay(null));`;

// Without a JDK the suite is reported as skipped rather than failed.
(hasJavac ? describe : describe.skip)('the main activity reopened from Recents (javac)', () => {
  it('starts plainly, as from the launcher; a fresh tap or link is left as it came', () => {
    // Only the flags vary here: action, category, component and the empty data and extras are the
    // same whichever intent was reopened, so a leftover campaign_id or link address breaks the
    // match.
    const plain = (flags: string) =>
      `Intent { act=android.intent.action.MAIN cat=[android.intent.category.LAUNCHER] dat=null cmp=org.example.app/org.example.app.MainActivity flg=0x${flags} extras={} }`;
    // The probe prints each intent twice, before and after the history flag is added, then the
    // null case: 3 × 2 + 1 = 7 lines, in that order. The flag is 0x00100000 and the other flags
    // must survive, so the tap goes from 0x14000000 to 0x14100000 and the link from 0x0 to
    // 0x100000.
    expect(
      runJavaProbe(
        javaFiles(JAVA),
        'import android.content.ComponentName;\nimport android.content.Intent;\nimport android.net.Uri;\nimport expo.modules.launchhistory.HistoryLaunch;',
        INTENTS,
      ),
    ).toEqual([
      'Intent { act=android.intent.action.MAIN cat=[] dat=null cmp=org.example.app/org.example.app.MainActivity flg=0x14000000 extras={campaign_id=c-7, deep_link=/inbox, google.message_id=0:1766232000000%abc} }',
      plain('14100000'),
      'Intent { act=android.intent.action.VIEW cat=[] dat=https://site.example/promo?x=1 cmp=org.example.app/org.example.app.MainActivity flg=0x0 extras={} }',
      plain('100000'),
      plain('10000000'),
      plain('10100000'),
      'null',
    ]);
  }, 60_000);
});

describe('the plugin that puts the swap into the generated activity', () => {
  const TEMPLATE = `class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

  it('swaps the intent before super.onCreate, where the libraries first read it, once', () => {
    const out = withPlainHistory(TEMPLATE);
    // The expected text runs across the line break, so the inserted comment must directly follow
    // the setTheme line with the same indentation. The replace turns the typographic apostrophe
    // into the plain one.
    expect(out).toContain(
      '    setTheme(R.style.AppTheme);\n    // Reopened from Recents, the task’s'.replace('’', "'"),
    );
    expect(out.indexOf('HistoryLaunch.withoutReplay(intent))')).toBeLessThan(
      out.indexOf('super.onCreate(null)'),
    );
    // A second pass over already changed source must return it unchanged, or the swap would be
    // inserted twice.
    expect(withPlainHistory(out)).toBe(out);
  });

  it('refuses an activity without onCreate', () => {
    expect(() => withPlainHistory('class MainActivity : ReactActivity() {\n}\n')).toThrow(
      'no onCreate',
    );
  });
});
