import type { QuillonApp } from '../http/types';

export async function devRoutes(_app: QuillonApp): Promise<void> {}
