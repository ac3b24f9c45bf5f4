import { createRoot } from "react-dom/client";
import { NColors } from "./colors/n-colors";
import { back } from "./com/navigator";
import { Preference } from "./com/preference";
import { MyApp } from "./my-app";
import { createPlatform } from "./platform/create-platform";
import { setPlatform, type Platform } from "./platform/platform";
import { NPermission } from "./services/n-permission";

/**
 * Start-up, each step after the one before. A step that fails never keeps the user out:
 * the root is shown in any case, and preferences fall back to their defaults.
 */
export async function main(): Promise<void> {
  let platform: Platform | null;
  try {
    platform = await createPlatform({ back });
    setPlatform(platform);
  } catch {
    platform = null;
  }
  if (platform) {
    try {
      await Preference.open(platform.files);
    } catch {
      // Every read gives its default.
    }
    try {
      await platform.systemBars.styleNavigationBar(NColors.brand);
    } catch {
      // Cosmetic only.
    }
    try {
      await NPermission.requestMultiple();
    } catch {
      // Refusals and failures change nothing.
    }
  }
  const el = document.getElementById("root");
  if (!el) return;
  createRoot(el).render(<MyApp />);
}

void main();
