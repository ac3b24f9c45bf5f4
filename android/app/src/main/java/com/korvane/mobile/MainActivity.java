package com.korvane.mobile;

import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** A renderer that is gone again this soon after the restart it caused ends the app instead. */
    private static final long RESTART_LOOP_MS = 10_000;
    /** When the activity was last built anew for a lost renderer (elapsed real time), or 0. */
    private static long lastRestart = 0;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge is built in super.onCreate.
        registerPlugin(StartupPermissionsPlugin.class);
        registerPlugin(NavigationBarPlugin.class);
        registerPlugin(WifiBindingPlugin.class);
        registerPlugin(OnDeviceSpeechPlugin.class);
        registerPlugin(DeskSocketPlugin.class);
        bridgeBuilder.addWebViewListener(new RendererWatch());
        super.onCreate(savedInstanceState);
        // Added after the App plugin's handler, so that it is asked first.
        getOnBackPressedDispatcher().addCallback(this, new UpdatePageBack());
    }

    /**
     * The WebView's renderer was killed (by the system, for memory, mostly in the background) or
     * crashed. Unhandled, that ends the app; and the WebView it served cannot be used again, so the
     * activity is built anew with a new one, which opens on the start screen. The results log is
     * in the WebView's IndexedDB on disk, and keeps what was entered.
     */
    private final class RendererWatch extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            long now = SystemClock.elapsedRealtime();
            boolean looping = lastRestart != 0 && now - lastRestart < RESTART_LOOP_MS;
            lastRestart = now;
            new Handler(Looper.getMainLooper()).post(() -> {
                if (isFinishing() || isDestroyed()) return;
                if (looping) finish();
                else recreate();
            });
            return true;
        }
    }

    /**
     * The page that asks for a newer WebView has no script, so the App plugin finds no listener of
     * the back action there and, with nothing to go back to, does nothing. On that page the back
     * action leaves the app, as the page's last step asks; opening it again checks the WebView
     * anew. Anywhere else the back action goes on to the App plugin's handler, as before.
     */
    private final class UpdatePageBack extends OnBackPressedCallback {

        UpdatePageBack() {
            super(true);
        }

        @Override
        public void handleOnBackPressed() {
            if (onUpdatePage()) {
                finish();
                return;
            }
            setEnabled(false);
            try {
                getOnBackPressedDispatcher().onBackPressed();
            } finally {
                setEnabled(true);
            }
        }
    }

    private boolean onUpdatePage() {
        if (bridge == null || bridge.getWebView() == null) return false;
        String page = bridge.getErrorUrl();
        String shown = bridge.getWebView().getUrl();
        if (page == null || shown == null) return false;
        Uri a = Uri.parse(page);
        Uri b = Uri.parse(shown);
        String path = a.getPath();
        return path != null && path.equals(b.getPath()) && String.valueOf(a.getHost()).equals(b.getHost());
    }
}
