package dev.korvan.app;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

/**
 * The app's one activity: Capacitor's WebView with the app's own plugins registered. A debug
 * build also lets the page (served as https://localhost) reach the development back-end's plain
 * HTTP and WebSocket, which the WebView otherwise blocks as mixed content; release builds keep
 * the WebView's default, and their network security configuration allows no cleartext at all.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge is made in super.onCreate.
        registerPlugin(DolmantOssPlugin.class);
        registerPlugin(DolmantCommonPlugin.class);
        registerPlugin(KorvanAudioPlugin.class);
        registerPlugin(KorvanDevicePlugin.class);
        registerPlugin(KorvanSocketPlugin.class);
        super.onCreate(savedInstanceState);
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0 && getBridge() != null) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
