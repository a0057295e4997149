import { codeOnDemand } from '../../shared/codeOnDemand';

/** The web fetches the dashboard's later code as a chunk of its own, once. */
export const dashboardOnDemand = codeOnDemand(() => import('./dashboardOnDemand'));
