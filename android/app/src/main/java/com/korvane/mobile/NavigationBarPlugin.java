package com.korvane.mobile;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Colours the system navigation bar and its divider at run time. The native theme already sets
 * the same colours for the first frame; this keeps the web side able to set them again.
 */
@CapacitorPlugin(name = "NavigationBar")
public class NavigationBarPlugin extends Plugin {

    @PluginMethod
    public void style(PluginCall call) {
        final int color;
        try {
            // "#AARRGGBB" or "#RRGGBB"
            color = Color.parseColor(call.getString("color", ""));
        } catch (IllegalArgumentException e) {
            call.reject("color must be #AARRGGBB or #RRGGBB");
            return;
        }
        final boolean lightIcons = Boolean.TRUE.equals(call.getBoolean("lightIcons", true));
        getActivity()
            .runOnUiThread(() -> {
                try {
                    Window window = getActivity().getWindow();
                    window.setNavigationBarColor(color);
                    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                        window.setNavigationBarDividerColor(color);
                    }
                    View decor = window.getDecorView();
                    WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, decor);
                    // "Light appearance" means dark icons, so light icons are the opposite.
                    controller.setAppearanceLightNavigationBars(!lightIcons);
                    call.resolve();
                } catch (RuntimeException e) {
                    call.reject(e.getMessage());
                }
            });
    }
}
