// The reading thread of a SQLite file: runs the slow reads (title searches, page anchors) on
// a read-only connection of its own, so the server's own thread keeps answering meanwhile.
// Plain JavaScript: a worker thread loads it without the server's TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();

const prepared = (text) => {
  let statement = statements.get(text);
  if (statement === undefined) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
};

// The reads of one message see one snapshot.
const readAll = db.transaction((queries) =>
  queries.map(({ sql, parameters }) => prepared(sql).all(...parameters)),
);

parentPort.on('message', ({ id, queries }) => {
  try {
    parentPort.postMessage({ id, results: readAll(queries) });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: String(error?.message ?? error), code: error?.code },
    });
  }
});
