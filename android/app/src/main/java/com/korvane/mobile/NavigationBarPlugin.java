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
import java.util.regex.Pattern;

/**
 * Colours the system navigation bar and its divider at run time. The native theme already sets
 * the same colours for the first frame; this keeps the web side able to set them again.
 */
@CapacitorPlugin(name = "NavigationBar")
public class NavigationBarPlugin extends Plugin {

    private static final Pattern COLOR = Pattern.compile("#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})");

    /**
     * "#RRGGBB" or "#AARRGGBB" as a colour, or null for anything else. Checked here because
     * Color.parseColor throws for an empty text an exception that is not the
     * IllegalArgumentException it documents, and takes colour names besides.
     */
    static Integer parseColor(String text) {
        if (text == null || !COLOR.matcher(text).matches()) return null;
        try {
            return Color.parseColor(text);
        } catch (RuntimeException e) {
            return null;
        }
    }

    @PluginMethod
    public void style(PluginCall call) {
        final Integer color = parseColor(call.getString("color"));
        if (color == null) {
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
