package com.korvex.wallet;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class BrowserTabWebViewClientTest {

    private static final String REFUSED = "https://video.example/watch/";
    private static final String SITE = "https://site.example/docs/";

    private static Boolean decide(String url, boolean mainFrame) {
        return BrowserTabWebViewClient.decide(url, mainFrame, REFUSED, SITE);
    }

    @Test
    public void refusesTheVideoPagesInEveryFrame() {
        assertEquals(Boolean.TRUE, decide("https://video.example/watch/123", false));
        assertEquals(Boolean.TRUE, decide("https://video.example/watch/123", true));
        // Only under the prefix: the site's other pages take the usual way out.
        assertEquals(null, decide("https://video.example/about", false));
    }

    @Test
    public void keepsTheWebsiteInItsFrameButNeverInTheAppsPage() {
        assertEquals(Boolean.FALSE, decide("https://site.example/docs/page?x=1", false));
        assertEquals(null, decide("https://site.example/docs/page", true));
        assertEquals(null, decide("https://site.example/other/", false));
        assertEquals(null, decide("https://site.example.evil/docs/", false));
    }

    @Test
    public void withoutSettingsLeavesEverythingToCapacitor() {
        assertEquals(null, BrowserTabWebViewClient.decide("https://video.example/watch/1", false, "", ""));
        assertEquals(null, BrowserTabWebViewClient.decide("https://site.example/docs/", false, "", ""));
    }
}
