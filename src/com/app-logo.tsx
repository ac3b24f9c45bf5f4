import styles from "./app-logo.module.css";
import { LOGO_BODY } from "./logo-drawing.mjs";

/** The tile's side in CSS pixels. */
const SIDE = 140;

/**
 * The logo tile, centred in the space it is given. The logo is drawn inline, as a vector: it is
 * painted with the page's first paint, sharp at any pixel ratio, and no image is fetched for it.
 */
export function AppLogo() {
  return (
    <div className={styles.frame}>
      <div className={styles.tile} data-testid="app-logo">
        <svg
          className={styles.image}
          xmlns="http://www.w3.org/2000/svg"
          viewBox="0 0 512 512"
          width={SIDE}
          height={SIDE}
          aria-hidden="true"
          focusable="false"
          dangerouslySetInnerHTML={{ __html: LOGO_BODY }}
        />
      </div>
    </div>
  );
}
