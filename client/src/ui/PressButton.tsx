import { useEffect, useRef, type ReactNode } from 'react';

/**
 * A control that acts at the start of a touch (or mouse press). The touch's own
 * click is cancelled: it would otherwise land on whatever the press brought up
 * under the finger (the panel's mask, the next screen).
 */
export function PressButton(props: { onPress: () => void; className?: string; label: string; testId?: string; children: ReactNode }) {
  const ref = useRef<HTMLButtonElement>(null);
  const press = useRef(props.onPress);
  press.current = props.onPress;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onTouch = (e: Event) => {
      if (e.cancelable) e.preventDefault();
      press.current();
    };
    const onMouse = () => press.current();
    el.addEventListener('touchstart', onTouch, { passive: false });
    el.addEventListener('mousedown', onMouse);
    return () => {
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('mousedown', onMouse);
    };
  }, []);
  return (
    <button ref={ref} type="button" className={props.className} aria-label={props.label} data-testid={props.testId}>
      {props.children}
    </button>
  );
}
