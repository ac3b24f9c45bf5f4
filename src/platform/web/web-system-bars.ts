import { cssColor } from "../../colors/n-colors";
import type { SystemBars } from "../system-bars";

/** In a browser the navigation bar colour is the page's theme colour. */
export class WebSystemBars implements SystemBars {
  async styleNavigationBar(argb: number): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = cssColor(argb);
  }
}
