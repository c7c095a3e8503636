package com.korvex.wallet;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.PluginConfig;

/**
 * The Browser tab's rules for the web view's navigations, set at sync time from the release
 * settings (capacitor.config.ts, plugins.BrowserTab):
 * - anything under the refused video prefix is refused, in any frame, on any origin;
 * - the website's frame may move anywhere under its start page's folder, where the app's
 *   content policy lets it go;
 * - the rest is Capacitor's: a foreign address opens in the system's browser.
 * The website is deliberately not in server.allowNavigation: Capacitor hands its native
 * bridge to every origin listed there, frames included, and with it the vault.
 */
class BrowserTabWebViewClient extends BridgeWebViewClient {

    private final String refusedPrefix;
    private final String framedSite;

    BrowserTabWebViewClient(Bridge bridge) {
        super(bridge);
        PluginConfig config = bridge.getConfig().getPluginConfiguration("BrowserTab");
        refusedPrefix = config.getString("refusedPrefix", "");
        String site = config.getString("framedSite", "");
        // The app's own origin is Capacitor's to judge (it blocks its HTTP proxy path there).
        framedSite = sameOrigin(site, bridge.getAppUrl()) ? "" : site;
    }

    private static boolean sameOrigin(String a, String b) {
        if (a.isEmpty() || b == null) return false;
        Uri x = Uri.parse(a);
        Uri y = Uri.parse(b);
        return String.valueOf(x.getScheme()).equals(y.getScheme()) && String.valueOf(x.getAuthority()).equals(y.getAuthority());
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        Boolean decided = decide(request.getUrl().toString(), request.isForMainFrame(), refusedPrefix, framedSite);
        return decided != null ? decided : super.shouldOverrideUrlLoading(view, request);
    }

    /** True: refused (the frame stays where it is); false: loads in place; null: Capacitor decides. */
    static Boolean decide(String url, boolean mainFrame, String refusedPrefix, String framedSite) {
        if (!refusedPrefix.isEmpty() && url.startsWith(refusedPrefix)) return true;
        // Only a frame: the app's own page never becomes the website.
        if (!mainFrame && !framedSite.isEmpty() && url.startsWith(framedSite)) return false;
        return null;
    }
}
