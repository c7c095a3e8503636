package com.korvex.wallet;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins: the bridge is built in super.onCreate and takes only those
        // registered before it.
        registerPlugin(SecureScreenPlugin.class);
        registerPlugin(SecretClipboardPlugin.class);
        super.onCreate(savedInstanceState);
        if (getBridge() != null) {
            getBridge().setWebViewClient(new BrowserTabWebViewClient(getBridge()));
            SafeAreaInsets.attach(getBridge());
        }
    }
}
