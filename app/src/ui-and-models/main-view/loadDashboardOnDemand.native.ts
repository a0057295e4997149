import { codeOnDemand } from '../../shared/codeOnDemand';
import * as code from './dashboardOnDemand';

/** Phones bundle it in, so it is there at once (and tests run it without a bundler). */
export const dashboardOnDemand = codeOnDemand(async () => code, code);
