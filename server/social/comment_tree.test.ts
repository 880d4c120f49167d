/*
 * Checks the order and nesting that `buildThread` gives to a flat list of comments. Rows carry
 * just the three fields it reads, and `shape` reduces the result to ids.
 */
import { describe, expect, it } from 'vitest';
import { buildThread } from './comment_tree';

/**
 * Only the minute varies, so it decides the order; padding keeps the text sortable, with "02"
 * before "10".
 */
const row = (id: number, parent_id: number | null, minute: number) => ({
  id,
  parent_id,
  created_at: `2025-03-05T09:${String(minute).padStart(2, '0')}:00.000Z`,
});

/**
 * A comment without replies becomes its bare id, one with replies an object keyed by its id.
 */
const shape = (nodes: ReturnType<typeof buildThread<ReturnType<typeof row>>>): unknown[] =>
  nodes.map((node) => (node.replies.length > 0 ? { [node.id]: shape(node.replies) } : node.id));

describe('buildThread', () => {
  it('puts top-level comments newest first and replies oldest first, nested under what they answer', () => {
    const rows = [
      row(1, null, 0),
      row(2, 1, 1),
      row(3, null, 2),
      row(4, 2, 3),
      row(5, 1, 4),
      row(6, null, 5),
    ];
    expect(shape(buildThread(rows))).toEqual([6, 3, { 1: [{ 2: [4] }, 5] }]);
  });

  it('breaks ties of the same time by id', () => {
    const rows = [row(7, null, 1), row(8, null, 1), row(9, 7, 2), row(10, 7, 2)];
    expect(shape(buildThread(rows))).toEqual([8, { 7: [9, 10] }]);
  });

  it('keeps a reply whose parent is missing at the top level instead of losing it', () => {
    // No row has id 99, so comment 2 becomes a root and, being later, precedes comment 1.
    const rows = [row(1, null, 0), row(2, 99, 1)];
    expect(shape(buildThread(rows))).toEqual([2, 1]);
  });

  it('leaves its input unchanged', () => {
    const rows = [row(1, null, 0), row(2, 1, 1)];
    const copy = structuredClone(rows);
    buildThread(rows);
    expect(rows).toEqual(copy);
  });
});
