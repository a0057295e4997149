import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** What the hook needs of a view model; every `ViewModel` has it. */
interface Observable {
  subscribe(listener: () => void): () => void;
  getSnapshot(): object;
  start(): void;
  dispose(): void;
  readonly disposed: boolean;
}

/**
 * Makes the screen's view model on the first build, starts its loads at once and
 * disposes it when the screen goes away. Returns the model and its current state.
 *
 * React may stop a screen's effects and run them again while the screen stays
 * (StrictMode does so on every mount): a model disposed that way cannot start
 * again, so a fresh one takes its place.
 */
export function useViewModel<VM extends Observable>(create: () => VM): [VM, ReturnType<VM['getSnapshot']>];
export function useViewModel<S extends object, VM extends Observable>(create: () => VM): [VM, S];
export function useViewModel<VM extends Observable>(create: () => VM): [VM, object] {
  const [vm, setVm] = useState(create);
  const factory = useRef(create);
  factory.current = create;
  useEffect(() => {
    if (vm.disposed) {
      setVm(factory.current());
      return;
    }
    vm.start();
    return () => vm.dispose();
  }, [vm]);
  const state = useSyncExternalStore(vm.subscribe, vm.getSnapshot, vm.getSnapshot);
  return [vm, state];
}
