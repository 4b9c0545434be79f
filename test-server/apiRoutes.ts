import type { RecordedRequest, ScriptedReply } from './standInServer';

/**
 * The maker's API paths the stand-in answers, with the replies the app's
 * rules give. Each subsystem that calls the server adds its paths here.
 */
export interface ApiRoute {
  readonly method: string;
  readonly path: string;
  readonly answer: (request: RecordedRequest) => ScriptedReply;
}

export const apiRoutes: readonly ApiRoute[] = [];
