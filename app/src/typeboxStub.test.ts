import { describe, expect, it, vi } from 'vitest';
import type { OperationDef } from '@quorvin/protocol';

// The built client reads the operation table through the stand-in; what it reads must
// survive: paths, methods, and which operations carry a corrected record.
vi.mock('@sinclair/typebox', async () => await import('./typeboxStub'));

describe('the operation table on the stand-in for TypeBox', () => {
  it('keeps every path and method, and marks the operations with a moderation reply', async () => {
    const { Ops } = await import('@quorvin/protocol');
    expect(Ops.GetComment).toMatchObject({ path: 'api/Index/GetComment', method: 'GET' });
    expect(Ops.SaveComment).toMatchObject({ path: 'api/Index/SaveComment', method: 'POST' });
    for (const op of [Ops.SaveComment, Ops.SaveEditComment, Ops.SaveArticle]) expect(op.moderated).toBeTruthy();
    expect((Ops.GetComment as OperationDef).moderated).toBeUndefined();
    for (const op of Object.values(Ops)) expect(op.path).toMatch(/^[A-Za-z]/);
  });
});
