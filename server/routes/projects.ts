// One new development, as its detail and introduction screens show it.
import { fail, type Handler, type Handlers } from './context.ts';
import { withViewer } from './records.ts';
import { projectRecord, type ProjectRow } from './records.ts';

export const PROJECT_MISSING = '楼盘不存在或已下架';

const newHouseHvInfo: Handler<'newHouseHvInfo'> = async (input, { db, request, now }) => {
  const row = (await db.get('SELECT * FROM new_house WHERE id = ?', input.id)) as ProjectRow | undefined;
  if (!row) return fail(404, PROJECT_MISSING);
  // The stored row supplies the project itself, and withViewer adds the visit and follower counts
  // of the moment; a request without a signed-in member still gets those counts, with `isAr` 0.
  return { code: 200, msg: '查询成功', data: (await withViewer(db, request, 'project', row.id, projectRecord(row), now())) };
};

export const projectHandlers: Handlers = { newHouseHvInfo };
