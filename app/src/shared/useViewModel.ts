import { useEffect, useState, useSyncExternalStore } from 'react';

/** What the hook needs of a view model; every `ViewModel` has it. */
interface Observable {
  subscribe(listener: () => void): () => void;
  getSnapshot(): object;
  start(): void;
  dispose(): void;
}

/**
 * Makes the screen's view model on the first build, starts its loads at once and
 * disposes it when the screen goes away. Returns the model and its current state.
 */
export function useViewModel<VM extends Observable>(create: () => VM): [VM, ReturnType<VM['getSnapshot']>];
export function useViewModel<S extends object, VM extends Observable>(create: () => VM): [VM, S];
export function useViewModel<VM extends Observable>(create: () => VM): [VM, object] {
  const [vm] = useState(create);
  useEffect(() => {
    vm.start();
    return () => vm.dispose();
  }, [vm]);
  const state = useSyncExternalStore(vm.subscribe, vm.getSnapshot, vm.getSnapshot);
  return [vm, state];
}
