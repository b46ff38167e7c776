/**
 * The header's back arrow, reacting at touch start. Passed as the header's left
 * slot: the shared header hides its own arrow (it sets the bar's `back` to null).
 * The click after a touch finds the screen already left and does nothing.
 */
export function BackArrow({ onBack }: { onBack: () => void }) {
  return (
    <span data-testid="back" className="k-back" role="button" aria-label="返回" onTouchStart={onBack} onClick={onBack}>‹</span>
  );
}
