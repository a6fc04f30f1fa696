// Placeholder until these routes land.
import type { Hono } from 'hono';
import type { ServerContext } from '../context';

export function registerDefectRoutes(_app: Hono, _ctx: ServerContext): void {}
