// Server tests: every operation reply must match the schema the API document declares for it.
import { afterEach, expect } from 'vitest';
import { checkReplies, takeReplyMismatches } from './replyCheck.ts';

checkReplies();

afterEach(() => {
  const mismatches = takeReplyMismatches();
  expect(mismatches, 'replies that differ from the API document').toEqual([]);
});
