import { type RefObject, useEffect } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Keyboard handling of a modal dialog in the browser: focus moves into the dialog when
 * it opens, Tab and Shift+Tab stay inside it, Escape closes it, and focus goes back to
 * the control that opened it. Phones give their own modal views this behaviour.
 */
export function useDialogFocus(open: boolean, dialog: RefObject<unknown>, onClose: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = () => (dialog.current instanceof HTMLElement ? dialog.current : null);
    const inside = () => Array.from(root()?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
    // The panel may be laid out a few frames after `open`: focus its first entry once it is there.
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      const target = inside()[0];
      if (target) target.focus();
      else if (++tries < 60) frame = requestAnimationFrame(focusFirst);
    };
    frame = requestAnimationFrame(focusFirst);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = inside();
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === controls.length - 1 ? 0 : at + 1;
      event.preventDefault();
      controls[next]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (opener?.isConnected) opener.focus();
    };
  }, [open, dialog, onClose]);
}
