package com.korvane.mobile;

import android.Manifest;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * Asks for the app's runtime permissions in one system request, in a fixed order. The answers
 * are not reported: a feature that needs a refused permission meets the refusal when it is used.
 */
@CapacitorPlugin(name = "StartupPermissions")
public class StartupPermissionsPlugin extends Plugin {

    /** Camera, microphone, bluetooth, bluetooth connect: in this order, whatever the Android version. */
    static final String[] PERMISSIONS = {
        Manifest.permission.CAMERA,
        Manifest.permission.RECORD_AUDIO,
        Manifest.permission.BLUETOOTH,
        "android.permission.BLUETOOTH_CONNECT",
    };

    private ActivityResultLauncher<String[]> launcher;
    private final List<PluginCall> waiting = new ArrayList<>();

    @Override
    public void load() {
        // Capacitor's alias-based request gathers the permissions in a set, which loses the
        // order; a launcher of our own passes the array as it is.
        launcher = bridge.registerForActivityResult(new ActivityResultContracts.RequestMultiplePermissions(), result -> answerAll());
    }

    @PluginMethod
    public void requestAll(PluginCall call) {
        boolean first;
        synchronized (waiting) {
            first = waiting.isEmpty();
            waiting.add(call);
        }
        if (!first) return; // joins the request already on screen
        getActivity()
            .runOnUiThread(() -> {
                try {
                    launcher.launch(PERMISSIONS);
                } catch (RuntimeException e) {
                    // Start-up goes on without the request rather than waiting forever.
                    answerAll();
                }
            });
    }

    private void answerAll() {
        List<PluginCall> calls;
        synchronized (waiting) {
            calls = new ArrayList<>(waiting);
            waiting.clear();
        }
        for (PluginCall call : calls) call.resolve();
    }
}
