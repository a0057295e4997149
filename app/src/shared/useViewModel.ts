import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewModel } from './ViewModel';

/**
 * Makes the screen's view model on the first build, starts its loads at once and
 * disposes it when the screen goes away. Returns the model and its current state.
 */
export function useViewModel<S extends object, VM extends ViewModel<S>>(create: () => VM): [VM, S] {
  const [vm] = useState(create);
  useEffect(() => {
    vm.start();
    return () => vm.dispose();
  }, [vm]);
  const state = useSyncExternalStore(vm.subscribe, vm.getSnapshot, vm.getSnapshot);
  return [vm, state];
}
