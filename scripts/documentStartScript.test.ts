/**
 * @test-environment node
 */
import path from 'node:path';
import { hasJavac, runJavaProbe } from './javaProbe';

// The class our patch adds to react-native-webview, as Gradle compiles it from node_modules.
const SOURCE = path.join(
  __dirname,
  '..',
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/DocumentStartScript.java',
);

function run(main: string): string[] {
  return runJavaProbe(
    [SOURCE],
    'import android.webkit.WebView;\nimport androidx.webkit.WebViewFeature;\nimport com.reactnativecommunity.webview.DocumentStartScript;',
    `    WebView view = new WebView();\n    DocumentStartScript start = new DocumentStartScript();\n${main}`,
  );
}

/**
 * The doubled backslashes are meant: the probe prints a script's line breaks as the two characters
 * \n, so each registration stays on one output line.
 */
const WRAPPED = 'if (window === window.top) {\\n(function() {\\nlisten();\\n})();\\n}';

(hasJavac ? describe : describe.skip)('the listener at document start (javac)', () => {
  it('registers for the origin of each address the app loads, main frame only, and once', () => {
    // The second load has the same origin and prints nothing. The third brings a new origin,
    // lower-cased with its port kept, so script 1 is removed and script 2 covers both. The about:,
    // data: and empty-script calls print nothing and leave script 2 in place, as the next `true`
    // shows. The last `false` comes from a different script text.
    expect(
      run(`
    start.beforeLoad(view, "listen()", true, "https://m.site.example/tr/?a=1");
    start.beforeLoad(view, "listen()", true, "https://m.site.example/spor/");
    System.out.println(start.ranFor("https://m.site.example/casino", "listen()", true));
    System.out.println(start.ranFor("https://pay.other.example/", "listen()", true));
    start.beforeLoad(view, "listen()", true, "HTTPS://Backup.Site.Example:8443/");
    start.beforeLoad(view, "listen()", true, "about:blank");
    start.beforeLoad(view, "listen()", true, "data:text/html,x");
    start.beforeLoad(view, "", true, "https://m.site.example/");
    System.out.println(start.ranFor("https://backup.site.example:8443/x", "listen()", true));
    System.out.println(start.ranFor("https://m.site.example/", "changed()", true));`),
    ).toEqual([
      `add script 1 for [https://m.site.example]: ${WRAPPED}`,
      'true',
      'false',
      'remove script 1',
      `add script 2 for [https://backup.site.example:8443, https://m.site.example]: ${WRAPPED}`,
      'true',
      'false',
    ]);
  }, 60_000);

  it('keeps the page-start path where the WebView has no document-start scripts', () => {
    // With the feature off, the missing "add script" line matters as much as the `false`: nothing
    // was registered, so the caller learns that the script has not run.
    expect(
      run(`
    WebViewFeature.documentStartScript = false;
    start.beforeLoad(view, "listen()", true, "https://m.site.example/");
    System.out.println(start.ranFor("https://m.site.example/", "listen()", true));`),
    ).toEqual(['false']);
  }, 60_000);

  it('runs in every frame when not asked for the main frame alone', () => {
    // Without the main-frame flag the window.top condition is left out, while the function wrapper
    // stays. The origin keeps its http scheme and port.
    expect(
      run(`
    start.beforeLoad(view, "listen()", false, "http://127.0.0.1:8080/");`),
    ).toEqual(['add script 1 for [http://127.0.0.1:8080]: (function() {\\nlisten();\\n})();']);
  }, 60_000);
});
