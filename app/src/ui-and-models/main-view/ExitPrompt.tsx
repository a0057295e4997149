import { useCallback, useRef, useState } from 'react';
import { log } from '../../shared/diagnostics';
import { dashboardOnDemand } from './loadDashboardOnDemand';

function fetchDialog(): Promise<typeof import('./dashboardOnDemand') | undefined> {
  return dashboardOnDemand.load().catch((error: unknown) => {
    log.error('exit question not loaded', error);
    return undefined;
  });
}

/**
 * The exit question of the dashboard. `showExitPopup` opens it and completes
 * with the member's answer: true for "Yes"; false for "No" or a tap beside it.
 */
export function useExitPrompt() {
  const [open, setOpen] = useState(false);
  // On the web its code comes with the first back: nothing on the first page waits for it.
  const [dialog, setDialog] = useState(() => dashboardOnDemand.loaded);
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);

  const close = useCallback((yes: boolean) => {
    setOpen(false);
    const resolve = answer.current;
    answer.current = undefined;
    resolve?.(yes);
  }, []);

  const showExitPopup = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // A second back while it is open asks the same question, not a second one.
        answer.current?.(false);
        answer.current = resolve;
        setOpen(true);
        // The question shows as soon as its code has arrived; without it (no network) the member
        // stays, as after "No".
        void fetchDialog().then((code) => (code ? setDialog(code) : close(false)));
      }),
    [close],
  );

  const Dialog = dialog?.ExitPrompt;
  const prompt = Dialog ? <Dialog visible={open} onAnswer={close} /> : null;
  return { showExitPopup, prompt, isOpen: open };
}
