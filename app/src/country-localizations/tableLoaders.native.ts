import { tableLoaders } from './tables';

// Phones hold every table in the app; the list costs nothing to have at hand.
export const loadTableLoaders = async () => tableLoaders;
