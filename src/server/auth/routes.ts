import type { QuillonApp } from '../http/types';

export async function authRoutes(_app: QuillonApp): Promise<void> {}
