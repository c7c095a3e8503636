package com.korvex.wallet;

import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.PersistableBundle;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Copies of the recovery phrase or the private key. Capacitor's clipboard plugin cannot mark a
 * copy sensitive; this one does, so that from Android 13 the system's copy confirmation hides
 * the text (and keyboards that honour the mark leave it out of their suggestions). Clearing
 * empties the clipboard instead of copying an empty text, which would show as a copy.
 */
@CapacitorPlugin(name = "SecretClipboard")
public class SecretClipboardPlugin extends Plugin {

    /**
     * ClipDescription.EXTRA_IS_SENSITIVE (Android 13), spelled out: the same extra set on older
     * versions does no harm, and some keyboards read it there too.
     */
    static final String IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("text");
        ClipboardManager clipboard = clipboard();
        if (text == null || clipboard == null) {
            call.reject(text == null ? "No text" : "No clipboard");
            return;
        }
        ClipData clip = ClipData.newPlainText("", text);
        PersistableBundle extras = new PersistableBundle();
        extras.putBoolean(IS_SENSITIVE, true);
        clip.getDescription().setExtras(extras);
        try {
            clipboard.setPrimaryClip(clip);
        } catch (RuntimeException e) {
            // The exception's message could carry the clip: the reason only.
            call.reject("Writing to the clipboard failed");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void clear(PluginCall call) {
        ClipboardManager clipboard = clipboard();
        if (clipboard == null) {
            call.reject("No clipboard");
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                clipboard.clearPrimaryClip();
            } else {
                clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
            }
        } catch (RuntimeException e) {
            call.reject("Clearing the clipboard failed");
            return;
        }
        call.resolve();
    }

    private ClipboardManager clipboard() {
        return (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }
}
