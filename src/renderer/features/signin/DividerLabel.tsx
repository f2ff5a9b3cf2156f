/**
 * Draws a caption between two rules; `aria-hidden` keeps all of it from screen readers.
 */
export function DividerLabel({ text }: { text: string }) {
  return (
    <div className="velmo-signin-divider" aria-hidden>
      <span className="velmo-signin-divider-rule" />
      <span className="velmo-signin-divider-text">{text}</span>
      <span className="velmo-signin-divider-rule" />
    </div>
  );
}
