import styles from "./app-logo.module.css";

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/app_logo.png`;

/** The logo tile, centred in the space it is given. */
export function AppLogo() {
  return (
    <div className={styles.frame}>
      <div className={styles.tile} data-testid="app-logo">
        <img className={styles.image} src={LOGO_SRC} alt="" draggable={false} />
      </div>
    </div>
  );
}
