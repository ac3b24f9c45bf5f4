import styles from "./app-logo.module.css";

const ASSETS = `${import.meta.env.BASE_URL}assets/`;
/** The tile's side in CSS pixels; the files are drawn for device pixel ratios 1, 2 and 3. */
const SIDE = 140;
const srcSet = (ext: string) =>
  [1, 2, 3].map((x) => `${ASSETS}app_logo_${SIDE * x}.${ext} ${x}x`).join(", ");

/** The logo tile, centred in the space it is given. */
export function AppLogo() {
  return (
    <div className={styles.frame}>
      <div className={styles.tile} data-testid="app-logo">
        <picture className={styles.picture}>
          <source type="image/webp" srcSet={srcSet("webp")} />
          <img
            className={styles.image}
            src={`${ASSETS}app_logo_${SIDE}.png`}
            srcSet={srcSet("png")}
            width={SIDE}
            height={SIDE}
            alt=""
            draggable={false}
            fetchPriority="high"
          />
        </picture>
      </div>
    </div>
  );
}
