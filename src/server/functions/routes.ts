import type { QuillonApp } from '../http/types';

export async function functionRoutes(_app: QuillonApp): Promise<void> {}
