/**
 * SQLite's WebAssembly, asked for and compiled the moment the worker's script
 * starts to run: before the engine's own code has even been set up (it would
 * ask only at the end of its start), so that the download and the compile
 * overlap that work. This module imports nothing that runs, so that it is
 * evaluated first.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

async function compileWasm(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // As the engine itself does: a server that does not call the file
    // application/wasm defeats the streaming compile, not the compile.
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`SQLite's WebAssembly could not be fetched: HTTP ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

export const compiledWasm: Promise<WebAssembly.Module> = compileWasm();
// Reported by the engine's load, which is what needs it.
compiledWasm.catch(() => undefined);
