package com.korvane.mobile;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * Binds the app's process to a Wi-Fi network while the page links to a desktop on the local
 * network. With mobile data on and a Wi-Fi without internet, Android makes mobile data the default
 * network, and a socket to 192.168.x.x would go out there and fail. The WebView's network stack
 * runs in this process, so its sockets follow the binding, as every socket opened here does.
 *
 * All state is kept on the main thread: the plugin's calls and the system's network callbacks are
 * posted there.
 */
@CapacitorPlugin(name = "WifiBinding")
public class WifiBindingPlugin extends Plugin {

    /** How long to wait for a Wi-Fi network; one that is up is offered within milliseconds. */
    static final long FIND_WIFI_MS = 3000;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final List<PluginCall> waiting = new ArrayList<>();
    private final Runnable giveUp = this::giveUp;
    private ConnectivityManager connectivity;
    /** The request for a Wi-Fi network, registered from the first bind until the release. */
    private WifiRequest request;
    /** The Wi-Fi network the process is bound to, or null. */
    private Network bound;

    @Override
    public void load() {
        connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    /**
     * Answers { wifi: true } once the process is bound to a Wi-Fi network, { wifi: false } when
     * none came up within FIND_WIFI_MS (nothing is bound then). The request stays registered until
     * release: a Wi-Fi that comes up, or comes back, meanwhile is bound when it does.
     */
    @PluginMethod
    public void bind(PluginCall call) {
        main.post(() -> {
            if (connectivity == null) {
                call.reject("This device has no connectivity service");
                return;
            }
            if (bound != null) {
                answer(call, true);
                return;
            }
            waiting.add(call);
            if (request == null) {
                WifiRequest wifi = new WifiRequest();
                try {
                    connectivity.requestNetwork(wifiOnly(), wifi);
                } catch (RuntimeException e) {
                    // A missing permission, or too many requests of this app.
                    rejectWaiting(String.valueOf(e));
                    return;
                }
                request = wifi;
            }
            if (waiting.size() == 1) main.postDelayed(giveUp, FIND_WIFI_MS);
        });
    }

    /** Lets the process take the system's default network again. */
    @PluginMethod
    public void release(PluginCall call) {
        main.post(() -> {
            letGo();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        // Called on the main thread; the next page binds anew when it needs to.
        letGo();
    }

    /** Any Wi-Fi network: one without internet counts, which is what a desktop's hotspot is. */
    private static NetworkRequest wifiOnly() {
        return new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
    }

    private void available(WifiRequest from, Network network) {
        if (from != request) return; // released meanwhile
        if (!connectivity.bindProcessToNetwork(network)) {
            bound = null;
            main.removeCallbacks(giveUp);
            rejectWaiting("The system refused to bind the app to Wi-Fi");
            return;
        }
        bound = network;
        main.removeCallbacks(giveUp);
        answerWaiting(true);
    }

    private void lost(WifiRequest from, Network network) {
        if (from != request || !network.equals(bound)) return;
        // Nothing stays bound to a network that is gone; a Wi-Fi that comes up again is offered
        // to the request, and bound.
        connectivity.bindProcessToNetwork(null);
        bound = null;
    }

    private void giveUp() {
        if (bound == null) answerWaiting(false);
    }

    private void letGo() {
        main.removeCallbacks(giveUp);
        answerWaiting(false);
        if (connectivity == null) return;
        if (request != null) {
            try {
                connectivity.unregisterNetworkCallback(request);
            } catch (RuntimeException e) {
                // Not registered any more: nothing to undo.
            }
            request = null;
        }
        connectivity.bindProcessToNetwork(null);
        bound = null;
    }

    private void answerWaiting(boolean wifi) {
        List<PluginCall> calls = new ArrayList<>(waiting);
        waiting.clear();
        for (PluginCall call : calls) answer(call, wifi);
    }

    private void rejectWaiting(String message) {
        main.removeCallbacks(giveUp);
        List<PluginCall> calls = new ArrayList<>(waiting);
        waiting.clear();
        for (PluginCall call : calls) call.reject(message);
    }

    private static void answer(PluginCall call, boolean wifi) {
        JSObject result = new JSObject();
        result.put("wifi", wifi);
        call.resolve(result);
    }

    /** The system calls back on a thread of its own; the answers are handled on the main one. */
    private final class WifiRequest extends ConnectivityManager.NetworkCallback {

        @Override
        public void onAvailable(Network network) {
            main.post(() -> available(this, network));
        }

        @Override
        public void onLost(Network network) {
            main.post(() -> lost(this, network));
        }
    }
}
