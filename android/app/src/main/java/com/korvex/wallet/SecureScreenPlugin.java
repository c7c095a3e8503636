package com.korvex.wallet;

import android.app.Activity;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps thumbnail while a
 * screen shows the recovery phrase or the private key. The web side counts those screens and
 * calls enable for the first and disable after the last.
 */
@CapacitorPlugin(name = "SecureScreen")
public class SecureScreenPlugin extends Plugin {

    @PluginMethod
    public void enable(PluginCall call) {
        setSecure(call, true);
    }

    @PluginMethod
    public void disable(PluginCall call) {
        setSecure(call, false);
    }

    // Plugin calls arrive on the bridge's thread; window flags may change only on the UI thread.
    // The call resolves once the flag is set, so the page shows a secret only after that.
    private void setSecure(PluginCall call, boolean secure) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity");
            return;
        }
        activity.runOnUiThread(() -> {
            if (secure) {
                activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            } else {
                activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            }
            call.resolve();
        });
    }
}
