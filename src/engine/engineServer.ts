import type { EngineApi } from './engineApi';
import type { EngineReply, EngineRequest } from './protocol';
import { toWireError } from '../core/wireError';

type Operation = (...args: readonly unknown[]) => unknown;

function findOperation(api: EngineApi, group: string, operation: string): Operation | null {
  if (!Object.hasOwn(api, group)) return null;
  const operations = (api as unknown as Record<string, Record<string, unknown>>)[group];
  if (operations === undefined || !Object.hasOwn(operations, operation)) return null;
  const found = operations[operation];
  return typeof found === 'function' ? (found as Operation) : null;
}

/** Runs one call against the API and turns its outcome into a reply; never throws. */
export async function answerRequest(api: EngineApi, request: EngineRequest): Promise<EngineReply> {
  const operation = findOperation(api, request.group, request.operation);
  if (operation === null) {
    return { kind: 'error', id: request.id, error: { kind: 'other', message: `operasi tidak dikenal: ${request.group}.${request.operation}` } };
  }
  try {
    const value: unknown = await operation(...request.args);
    return { kind: 'result', id: request.id, value };
  } catch (error) {
    return { kind: 'error', id: request.id, error: toWireError(error) };
  }
}

/** Answers with the API of the book open now; a refusal to serve at all (the book closed for a restore) is the reply. */
export function answerWithCurrentApi(currentApi: () => EngineApi, request: EngineRequest): Promise<EngineReply> {
  let api: EngineApi;
  try {
    api = currentApi();
  } catch (error) {
    return Promise.resolve({ kind: 'error', id: request.id, error: toWireError(error) });
  }
  return answerRequest(api, request);
}
