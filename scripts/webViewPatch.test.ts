/**
 * @test-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hasJavac, JAVA_STUBS as STUBS, javaFiles } from './javaProbe';

// The patched client source, as Gradle compiles it from node_modules.
const CLIENT = path.join(
  __dirname,
  '..',
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

/**
 * The library's navigation decision, cut from the patched source (both overloads and what they
 * share), compiled into a client of its own against stand-ins of Android, React Native and the
 * library's other classes, and run: what each path sends to JavaScript.
 */
function runDecision(main: string): string[] {
  const source = readFileSync(CLIENT, 'utf8');
  const start = source.indexOf(
    '    @Override\n    public boolean shouldOverrideUrlLoading(WebView view, String url) {',
  );
  const last = source.indexOf('return this.shouldOverrideUrlLoading(view, url, request);');
  expect(start).toBeGreaterThan(0);
  expect(last).toBeGreaterThan(start);
  const end = source.indexOf('\n    }\n', last) + 7;
  const dir = mkdtempSync(path.join(tmpdir(), 'kavora-webview-client-'));
  try {
    const pkg = path.join(dir, 'com', 'reactnativecommunity', 'webview');
    mkdirSync(pkg, { recursive: true });
    writeFileSync(
      path.join(pkg, 'RNCWebViewClient.java'),
      `package com.reactnativecommunity.webview;
import android.annotation.TargetApi;
import android.net.Uri;
import android.os.Build;
import android.os.SystemClock;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.annotation.Nullable;
import androidx.core.util.Pair;
import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.Locale;
import java.util.concurrent.atomic.AtomicReference;
public class RNCWebViewClient extends WebViewClient {
  private static String TAG = "RNCWebViewClient";
  protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;
  protected RNCWebView.ProgressChangedFilter progressChangedFilter = new RNCWebView.ProgressChangedFilter();
  protected WritableMap createWebViewEvent(WebView webView, String url) {
    WritableMap event = new WritableMap();
    event.putString("url", url);
    return event;
  }
${source.slice(start, end)}
}
`,
    );
    writeFileSync(
      path.join(pkg, 'Probe.java'),
      `package com.reactnativecommunity.webview;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import com.facebook.react.bridge.ReactContext;
public class Probe {
  static WebResourceRequest request(String url, boolean gesture, boolean redirect, boolean mainFrame) {
    return new WebResourceRequest() {
      public Uri getUrl() { return new Uri(url); }
      public boolean isForMainFrame() { return mainFrame; }
      public boolean isRedirect() { return redirect; }
      public boolean hasGesture() { return gesture; }
      public String getMethod() { return "GET"; }
    };
  }
  public static void main(String[] args) {
    RNCWebViewClient client = new RNCWebViewClient();
    RNCWebView view = new RNCWebView();
${main}
  }
}
`,
    );
    const classes = path.join(dir, 'classes');
    execFileSync('javac', [
      '-d',
      classes,
      ...javaFiles(STUBS),
      path.join(pkg, 'RNCWebViewClient.java'),
      path.join(pkg, 'Probe.java'),
    ]);
    return execFileSync('java', ['-cp', classes, 'com.reactnativecommunity.webview.Probe'], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

(hasJavac ? describe : describe.skip)('the patched web view client (compiled with javac)', () => {
  it("sends each request's gesture, redirect and frame flags with the decision it waits for", () => {
    expect(
      runDecision(`
    System.out.println(client.shouldOverrideUrlLoading(view, request("whatsapp://send", true, false, true)));
    System.out.println(client.shouldOverrideUrlLoading(view, request("intent://x#Intent;end", false, true, true)));
    RNCWebView.answer = RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.DO_NOT_OVERRIDE;
    System.out.println(client.shouldOverrideUrlLoading(view, request("tg://frame", false, false, false)));`),
    ).toEqual([
      'direct event {url=whatsapp://send, hasGesture=true, isRedirect=false, isForMainFrame=true, lockIdentifier=1.0}',
      'true',
      'direct event {url=intent://x#Intent;end, hasGesture=false, isRedirect=true, isForMainFrame=true, lockIdentifier=2.0}',
      'true',
      'direct event {url=tg://frame, hasGesture=false, isRedirect=false, isForMainFrame=false, lockIdentifier=3.0}',
      'false',
    ]);
  }, 60_000);

  it('sends no flags from the address-only overload, and the flags on the debugger path too', () => {
    expect(
      runDecision(`
    System.out.println(client.shouldOverrideUrlLoading(view, "sms:+905551112233"));
    ReactContext.runtime = 0;
    System.out.println(client.shouldOverrideUrlLoading(view, request("market://details", true, false, false)));`),
    ).toEqual([
      'direct event {url=sms:+905551112233, lockIdentifier=1.0}',
      'true',
      expect.stringContaining('log '),
      'view event {url=market://details, hasGesture=true, isRedirect=false, isForMainFrame=false}',
      'true',
    ]);
  }, 60_000);

  it('refuses every address but a web one natively when JavaScript does not answer in time', () => {
    const urls = [
      ['https://site.example/a', 'false'],
      ['HTTP://site.example/', 'false'],
      ['about:blank', 'false'],
      ['data:text/html,x', 'false'],
      ['blob:https://site.example/1', 'false'],
      ['javascript:void(0)', 'false'],
      ['tel:+905551112233', 'true'],
      ['whatsapp://send?text=x', 'true'],
      ['market://details?id=app', 'true'],
      ['intent://scan/#Intent;scheme=zxing;end', 'true'],
      ['file:///sdcard/x.html', 'true'],
      ['no-scheme-here', 'true'],
    ];
    // The stand-in's clock moves 300 ms at every reading: the decision times out at once.
    const lines = runDecision(`
    android.os.SystemClock.step = 300;
    RNCWebView.answer = RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.UNDECIDED;
${urls.map(([url]) => `    System.out.println(client.shouldOverrideUrlLoading(view, request(${JSON.stringify(url)}, true, false, true)));`).join('\n')}`);
    // Every request still went to JavaScript, whose decision opens the app; then came the log
    // line of the time-out and the native answer.
    expect(lines.filter((line) => line.startsWith('direct event'))).toHaveLength(urls.length);
    expect(lines.filter((line) => line.startsWith('log '))).toEqual(
      urls.map(
        () =>
          'log Did not receive response to shouldOverrideUrlLoading in time, allowing web addresses only.',
      ),
    );
    expect(lines.filter((line) => line === 'true' || line === 'false')).toEqual(
      urls.map(([, refused]) => refused),
    );
  }, 60_000);
});
