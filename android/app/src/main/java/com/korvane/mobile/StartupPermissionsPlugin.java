package com.korvane.mobile;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Asks for the app's runtime permissions in one system request, in the order the page gives,
 * leaving out those that the running Android version does not have. The answers are not
 * reported: a feature that needs a refused permission meets the refusal when it is used.
 */
@CapacitorPlugin(name = "StartupPermissions")
public class StartupPermissionsPlugin extends Plugin {

    /** Manifest.permission.BLUETOOTH_CONNECT, named here so that older SDKs compile it too. */
    private static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";

    /** The only permissions the page can ask for, by the names it uses. */
    private static final Map<String, String> ANDROID_NAMES = new HashMap<>();

    static {
        ANDROID_NAMES.put("camera", Manifest.permission.CAMERA);
        ANDROID_NAMES.put("microphone", Manifest.permission.RECORD_AUDIO);
        ANDROID_NAMES.put("bluetooth", Manifest.permission.BLUETOOTH);
        ANDROID_NAMES.put("bluetoothConnect", BLUETOOTH_CONNECT);
    }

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
        final String[] permissions = permissionsOf(call.getArray("permissions", new JSArray()));
        if (permissions.length == 0) {
            call.resolve();
            return;
        }
        boolean first;
        synchronized (waiting) {
            first = waiting.isEmpty();
            waiting.add(call);
        }
        if (!first) return; // joins the request already on screen
        getActivity()
            .runOnUiThread(() -> {
                try {
                    launcher.launch(permissions);
                } catch (RuntimeException e) {
                    // Start-up goes on without the request rather than waiting forever.
                    answerAll();
                }
            });
    }

    /**
     * Opens the system's settings page of this app, where the user can allow a permission that was
     * refused for good. Resolves once the page has been asked for.
     */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                try {
                    Intent intent = new Intent(
                        Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                        Uri.fromParts("package", getContext().getPackageName(), null)
                    );
                    getActivity().startActivity(intent);
                    call.resolve();
                } catch (ActivityNotFoundException e) {
                    call.reject("This device has no settings page for apps");
                } catch (RuntimeException e) {
                    call.reject(e.getMessage());
                }
            });
    }

    private static String[] permissionsOf(JSArray names) {
        List<String> out = new ArrayList<>();
        for (int i = 0; i < names.length(); i++) {
            String android = ANDROID_NAMES.get(names.optString(i, ""));
            if (android != null && existsHere(android) && !out.contains(android)) out.add(android);
        }
        return out.toArray(new String[0]);
    }

    /**
     * BLUETOOTH ends with Android 11 (the manifest declares it up to API 30) and BLUETOOTH_CONNECT
     * begins with Android 12 (API 31); asking for either elsewhere only earns a silent refusal.
     */
    static boolean existsHere(String permission) {
        return existsOn(permission, Build.VERSION.SDK_INT);
    }

    static boolean existsOn(String permission, int sdk) {
        if (Manifest.permission.BLUETOOTH.equals(permission)) return sdk <= 30;
        if (BLUETOOTH_CONNECT.equals(permission)) return sdk >= 31;
        return true;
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
