// One bcrypt call on a worker thread of its own. Node cannot load the
// engine's TypeScript here, so these few lines repeat `answerBcryptRequest`
// of ../bcrypt.ts; the Node bcrypt test holds the two to the same answers.
import { parentPort, workerData } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

function verifySafely(secret, storedHash) {
  try {
    return bcrypt.compareSync(secret, storedHash);
  } catch {
    return false;
  }
}

function answer(request) {
  try {
    if (request.op === 'hash') return { ok: true, value: bcrypt.hashSync(request.secret, bcrypt.genSaltSync(workerData.cost)) };
    return { ok: true, value: verifySafely(request.secret, request.storedHash) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

parentPort.once('message', (request) => parentPort.postMessage(answer(request)));
