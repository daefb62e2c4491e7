import path from 'node:path';

/** The writer thread's entry beside this module: the source under tsx, the build in dist/server. */
export const WRITER_ENTRY = path.join(import.meta.dirname, import.meta.filename.endsWith('.ts') ? 'writer_thread_main.ts' : 'writer_thread_main.js');
