import styles from "./share-spinner.module.css";

/** The share pages' small progress ring, in the current text colour. */
export function ShareSpinner({ label = "进行中" }: { readonly label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}
