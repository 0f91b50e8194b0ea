/*
 * Gives hand-written envelopes to `replyProblems` and compares the problems it finds with a
 * pattern. A row holds the case name, the operation, the body, the expected problem and sometimes
 * an HTTP status; `undefined` in place of the pattern means the list of problems must be empty.
 */
import { describe, expect, it } from 'vitest';
import { replyProblems } from './replyCheck.ts';

const CITIES = ['GET', '/CmsRegionHv/list'] as const;
/**
 * A member operation may refuse with 401, while the same body for `CITIES` is a problem; two rows
 * below hold that difference.
 */
const MEMBER = ['GET', '/ApiMemberHv/id'] as const;
const region = { id: 1, name: '雁塔区', cityId: 1 };

describe('reply check against the API document', () => {
  it.each<[string, readonly [string, string], unknown, RegExp | undefined, number?]>([
    ['a reply as declared', CITIES, { code: 200, msg: '查询成功', rows: [region], total: 1 }, undefined],
    ['a field the document does not name', CITIES, { code: 200, msg: '', rows: [{ ...region, secret: 1 }], total: 1 }, /rows\/0 .*additional properties "secret"/],
    ['a record without a field it always has', CITIES, { code: 200, msg: '', rows: [{ id: 1, name: '雁塔区' }], total: 1 }, /required property 'cityId'/],
    ['a field of the wrong kind', CITIES, { code: 200, msg: '', rows: [{ ...region, name: 5 }], total: 1 }, /rows\/0\/name must be string/],
    ['a success without its total', CITIES, { code: 200, msg: '', rows: [] }, /required property 'total'/],
    ['a refusal that carries data', CITIES, { code: 404, msg: '无', rows: [] }, /additional properties "rows"/],
    ['a refusal without a message', MEMBER, { code: 401 }, /required property 'msg'/],
    ['a token refusal from a public operation', CITIES, { code: 401, msg: '请登录' }, /must be equal to one of the allowed values/],
    ['a code the backend does not use', MEMBER, { code: 402, msg: '' }, /allowed values/],
    ['a token refusal from a member operation', MEMBER, { code: 401, msg: '请登录' }, undefined],
    ['a spent request limit', CITIES, { code: 429, msg: '请求过于频繁' }, undefined, 429],
    ['a spent request limit with another code', CITIES, { code: 500, msg: '' }, /code must be equal to constant/, 429],
    ['an HTTP status the document does not name', CITIES, { code: 400, msg: '' }, /HTTP 400 is not a response/, 400],
  ])('judges %s', (_case, [method, path], body, problem, status) => {
    const found = replyProblems(method, path, body, status)!;
    // One line of the joined text has to match, since `.` does not cross a line break; further
    // problems beside it are accepted.
    if (problem) expect(found.problems.join('\n')).toMatch(problem);
    else expect(found.problems).toEqual([]);
  });

});
