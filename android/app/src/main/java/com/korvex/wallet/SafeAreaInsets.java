package com.korvex.wallet;

import android.view.View;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * The page reads the system bars and cut-outs from env(safe-area-inset-*) (theme.css), but
 * WebView reports the system bars there only from version 136, and below 144 only for a web
 * view covering the whole window; before that the status bar would cover the title bars.
 * So the page's own --safe-* properties are set on its root element to the larger of env()
 * and the part of each bar that lies over the web view, measured here on every layout and
 * after every page load. The web view's own insets handling is left alone.
 */
final class SafeAreaInsets {

    private final WebView webView;
    private String sent = "";

    private SafeAreaInsets(WebView webView) {
        this.webView = webView;
    }

    static void attach(Bridge bridge) {
        WebView webView = bridge.getWebView();
        if (webView == null) return;
        SafeAreaInsets insets = new SafeAreaInsets(webView);
        webView.getViewTreeObserver().addOnGlobalLayoutListener(insets::update);
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView view) {
                    // A new document has none of the properties set yet.
                    insets.sent = "";
                    insets.update();
                }
            }
        );
    }

    private void update() {
        WindowInsetsCompat root = ViewCompat.getRootWindowInsets(webView);
        if (root == null || webView.getWidth() == 0) return;
        Insets bars = root.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        int[] at = new int[2];
        webView.getLocationInWindow(at);
        View window = webView.getRootView();
        float dp = webView.getResources().getDisplayMetrics().density;
        String script = String.format(
            Locale.ROOT,
            "(function(s){" +
            "s.setProperty('--safe-top','max(env(safe-area-inset-top, 0px), %.1fpx)');" +
            "s.setProperty('--safe-right','max(env(safe-area-inset-right, 0px), %.1fpx)');" +
            "s.setProperty('--safe-bottom','max(env(safe-area-inset-bottom, 0px), %.1fpx)');" +
            "s.setProperty('--safe-left','max(env(safe-area-inset-left, 0px), %.1fpx)');" +
            "})(document.documentElement.style)",
            Math.max(0, bars.top - at[1]) / dp,
            Math.max(0, bars.right - (window.getWidth() - at[0] - webView.getWidth())) / dp,
            Math.max(0, bars.bottom - (window.getHeight() - at[1] - webView.getHeight())) / dp,
            Math.max(0, bars.left - at[0]) / dp
        );
        if (script.equals(sent)) return;
        sent = script;
        webView.evaluateJavascript(script, null);
    }
}
