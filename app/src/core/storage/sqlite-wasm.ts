/**
 * SQLite's WebAssembly, asked for and compiled the moment the worker's script
 * starts to run: before the engine's own code has even been set up (it would
 * ask only at the end of its start), so that the download and the compile
 * overlap that work. This module imports nothing that runs, so that it is
 * evaluated first.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

export const compiledWasm: Promise<WebAssembly.Module> = WebAssembly.compileStreaming(fetch(wasmUrl));
// Reported by the engine's load, which is what needs it.
compiledWasm.catch(() => undefined);
