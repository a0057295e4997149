import { textOf } from '../shared/textForm';
import { type SupportedLocale, supportedLocales } from './supportedLocales';
import { loadTableLoaders } from './tableLoaders';

/** A device locale as the platform reports it: a tag ("iw-IL", "hi_IN") or its language code. */
export type Locale = string;

// Deprecated language codes and their successors in the IANA subtag registry.
const SUCCESSORS: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The canonical language code of a locale: "iw-IL" is "he", "in" is "id". */
export function languageOf(locale: Locale): string {
  const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return SUCCESSORS[language] ?? language;
}

type TableReader = (language: SupportedLocale) => Promise<unknown>;

/** Reads a table from the app's assets. */
const readAssetTable: TableReader = async (language) => {
  const tableLoaders = await loadTableLoaders();
  const module = (await tableLoaders[language]()) as { default?: unknown };
  return module.default ?? module;
};

function isSupportedLanguage(language: string): language is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(language);
}

/** The country names of one locale's language, keyed by two-letter country code. */
export class CountryLocalizations {
  private table: Record<string, string> | undefined;

  constructor(
    readonly locale: Locale,
    private readonly readTable: TableReader = readAssetTable,
  ) {}

  get language(): string {
    return languageOf(this.locale);
  }

  /** The loaded table; empty until `load` has completed. */
  get names(): Readonly<Record<string, string>> {
    return this.table ?? {};
  }

  /** The name of a country, or undefined when the table has none. */
  nameOf(countryCode: string): string | undefined {
    return this.table?.[countryCode.toUpperCase()];
  }

  /** Reads and decodes the language's table; rejects when it is missing or not an object. */
  async load(): Promise<boolean> {
    const language = this.language;
    if (!isSupportedLanguage(language)) throw new Error(`no country table for "${language}"`);
    const json = await this.readTable(language);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error(`country table "${language}" is not an object`);
    }
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(json)) table[key] = textOf(value);
    this.table = table;
    return true;
  }
}

/** The localisation delegate the app root registers for country names. */
export class CountryLocalizationsDelegate {
  constructor(private readonly readTable: TableReader = readAssetTable) {}

  isSupported(locale: Locale): boolean {
    return isSupportedLanguage(languageOf(locale));
  }

  async load(locale: Locale): Promise<CountryLocalizations> {
    const localizations = new CountryLocalizations(locale, this.readTable);
    await localizations.load();
    return localizations;
  }

  shouldReload(_old: CountryLocalizationsDelegate): boolean {
    return false;
  }
}

export const countryLocalizationsDelegate = new CountryLocalizationsDelegate();
