import type { Backend } from '../ui-and-models/api/Backend';
import type { TeamMember } from '../ui-and-models/api/records';

/** The backend lists every team together; each screen keeps its own type. */
export const ADVISORY_TEAM_TYPE = 1;
export const WORKING_TEAM_TYPE = 2;

/** The members of one team in the backend's order, or undefined when the list did not load. */
export async function loadTeam(backend: Backend, teamType: number): Promise<TeamMember[] | undefined> {
  const result = await backend.getTeams();
  if (result.kind !== 'ok') return undefined;
  return result.value.filter((member) => member.teamType === teamType);
}
