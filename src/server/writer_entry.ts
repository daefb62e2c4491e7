/** The writer thread's entry beside this module: the source under tsx, the build in dist/server. */
export const WRITER_ENTRY = new URL(import.meta.url.endsWith('.ts') ? './writer_thread_main.ts' : './writer_thread_main.js', import.meta.url);
