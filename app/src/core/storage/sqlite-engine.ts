/**
 * SQLite's engine for the worker, started on the WebAssembly that
 * sqlite-wasm.ts asked for first of all. That module is imported before the
 * engine's, so that its request goes out before the engine's code runs.
 */
import { compiledWasm } from './sqlite-wasm';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The engine's documented way in for WebAssembly compiled elsewhere: it
 * hands over its imports and expects the instance back through `done`.
 */
type InitWithWasm = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/** Loads and starts SQLite. */
export function loadSqlite(): Promise<Sqlite3Static> {
  let failed!: (error: unknown) => void;
  // The engine would wait for `done` forever: a failure to compile or to
  // instantiate must end the load instead.
  const failure = new Promise<never>((_resolve, reject) => (failed = reject));
  const engine = (sqlite3InitModule as unknown as InitWithWasm)({
    instantiateWasm(imports, done) {
      compiledWasm.then((module) => WebAssembly.instantiate(module, imports)).then(done, failed);
      return {};
    },
  });
  return Promise.race([engine, failure]);
}
