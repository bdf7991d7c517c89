import { z } from 'zod';

/*
 * The page's content policy forbids building code from text. Zod would try it once to find
 * out (a policy violation the browser reports) and build its faster parsers with it; told
 * beforehand, it parses the plain way. Imported first, before any schema is made.
 */
z.config({ jitless: true });
