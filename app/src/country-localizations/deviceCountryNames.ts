import { useSyncExternalStore } from 'react';
import { log } from '../shared/diagnostics';
import { type CountryLocalizations, countryLocalizationsDelegate, type Locale } from './CountryLocalizations';

/** The device's language tag, as the platform's Intl reports it. */
function deviceLocale(): Locale {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  } catch {
    return 'en';
  }
}

// A cache of the device language's country names, loaded once: it changes with the device, not the member.
let loaded: CountryLocalizations | undefined;
let loading: Locale | undefined;
const listeners = new Set<() => void>();

/**
 * Loads the device language's country names once, when the app's locale is
 * resolved; a language the app does not declare falls back to English, as the
 * platform does for any unsupported locale.
 */
export function loadDeviceCountryNames(locale: Locale = deviceLocale()): void {
  const chosen = countryLocalizationsDelegate.isSupported(locale) ? locale : 'en';
  if (loading === chosen) return;
  loading = chosen;
  countryLocalizationsDelegate
    .load(chosen)
    .then((localizations) => {
      if (loading !== chosen) return;
      loaded = localizations;
      for (const listener of listeners) listener();
    })
    .catch((error: unknown) => log.error('country names', chosen, error));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => loaded;

/** The loaded country names, or undefined while they load. */
export function useDeviceCountryNames(): CountryLocalizations | undefined {
  return useSyncExternalStore(subscribe, current, current);
}
