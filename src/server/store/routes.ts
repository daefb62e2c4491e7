import type { QuillonApp } from '../http/types';

export async function storeRoutes(_app: QuillonApp): Promise<void> {}
