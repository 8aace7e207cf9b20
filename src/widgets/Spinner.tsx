/**
 * The turning crescent of Ionic's spinner, drawn by CSS alone: the first screen shows it while
 * its data loads, before any of Ionic's components would be worth their code.
 */
export function Spinner({
  className,
  primary = false,
  decorative = false,
}: {
  className?: string;
  primary?: boolean;
  /** Beside a text that already says what is going on: hidden from screen readers. */
  decorative?: boolean;
}) {
  const classes = ['app-spinner', primary ? 'app-spinner-primary' : '', className ?? ''].filter(Boolean);
  return (
    <span
      className={classes.join(' ')}
      role={decorative ? undefined : 'progressbar'}
      aria-busy={decorative ? undefined : true}
      aria-hidden={decorative ? true : undefined}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" />
      </svg>
    </span>
  );
}
