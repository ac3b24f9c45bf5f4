// A page that shows the shared controls on their own, for the browser tests of their look.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { FixedColors } from "../../src/colors/n-colors";
import { Btn } from "../../src/com/btn";
import { HLine } from "../../src/com/h-line";
import { Icon, ICONS, type IconName } from "../../src/com/icon";
import { MenuButton } from "../../src/com/menu-button";
import { NChip } from "../../src/com/n-chip";
import { NSwitch } from "../../src/com/n-switch";
import { NyTheme } from "../../src/theme/ny-theme";

/**
 * Typed on the window because a browser test can read a page's globals, while the variables of
 * this module stay out of its reach.
 */
declare global {
  interface Window {
    taps: Record<string, number>;
  }
}

// Starts empty at each load of the page. A control that has not been tapped has no entry, so
// reading it gives undefined and not 0.
window.taps = {};
/**
 * Calling tap("abc") while rendering counts nothing; it returns the handler that does. The first
 * tap finds undefined, takes 0 and stores 1, the second stores 2.
 */
const tap = (name: string) => () => {
  window.taps[name] = (window.taps[name] ?? 0) + 1;
};

/**
 * The switches take their state from here, so they move when clicked. The icons come from the keys
 * of ICONS, so a new entry there shows up unasked.
 */
function Page() {
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  return (
    <div style={{ padding: 20, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center" }} data-testid="btn-row">
        <span>Kind:</span>
        <Btn label="abc" color={FixedColors.green} onTap={tap("abc")} />
        <Btn label="123" color="var(--k-transparent)" onTap={tap("123")} />
      </div>
      <HLine />
      <div style={{ display: "flex", gap: 8, alignItems: "center" }} data-testid="chip-row">
        <NChip text="" />
        <NChip text="***" />
        <NChip text="43" />
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <NSwitch label="On switch" checked={on} onChange={setOn} />
        <NSwitch label="Off switch" checked={off} onChange={setOff} />
      </div>
      <MenuButton
        title="Accept Input"
        subtitle="A long subtitle that has to wrap inside the tile, because it is far too long for one line of it."
        onTap={tap("menu")}
      />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }} data-testid="icons">
        {(Object.keys(ICONS) as IconName[]).map((name) => (
          <Icon key={name} name={name} />
        ))}
      </div>
    </div>
  );
}

// Goes before the render, so that what the theme sets on the root element is in place at the first
// paint.
NyTheme.apply(NyTheme.getTheme(), document.documentElement);
createRoot(document.getElementById("root")!).render(<Page />);
