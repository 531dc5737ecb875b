import type { DocumentRule } from './DocumentRules';

/** Reports go to the administrators: written once, in the reporter's own name, read by nobody here. */
export function reportRules(): DocumentRule[] {
  return [{ path: 'reports/{reportId}', create: (ctx, after) => ctx.auth !== null && after.phone === ctx.auth.phone }];
}
