// The member's own record: nickname and avatar, and the identity (number and both photos of the card).
import type { FastifyRequest } from 'fastify';
import { isIdCard } from '../../src/app/utils.ts';
import type { MemberRow } from '../auth.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db.ts';
import { STORED_NAME } from '../upload.ts';
import { tablesWritten } from './cache.ts';
import { fail, type Call, type Handler, type Handlers } from './context.ts';

export const PROFILE_TEXTS = {
  saved: '修改成功',
  identitySaved: '认证信息已提交',
  noName: '请输入昵称',
  noImage: '请上传头像',
  notUpload: '图片须为本站上传的图片',
  badIdCard: '请输入正确的身份证号码',
  identityIncomplete: '请填写身份证号码并上传身份证正反面',
} as const;

const UPLOAD_PATH = /^\/uploads\/([^/]+)$/;

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/** hosts that serve this server's uploads: the one asked now, and the configured upload addresses */
export function uploadHosts(config: ServerConfig, request: FastifyRequest): Set<string> {
  const hosts = new Set<string>();
  // through URL, so a default port is dropped on both sides (localhost:80 is localhost)
  for (const configured of [`${request.protocol}://${request.host}`, config.publicUploadBase, config.appUploadUrl]) {
    const host = configured ? hostOf(configured) : undefined;
    if (host) hosts.add(host);
  }
  return hosts;
}

/** a picture this member uploaded here, named by the address the upload server gave */
export async function isOwnUpload(db: Db, memberId: number, address: string, hosts: ReadonlySet<string>): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) return false;
  if (!hosts.has(url.host)) return false;
  const name = UPLOAD_PATH.exec(url.pathname)?.[1];
  if (!name || !STORED_NAME.test(name)) return false;
  return (await db.get('SELECT 1 FROM upload WHERE member_id = ? AND file_name = ?', memberId, name)) !== undefined;
}

/** the addresses of a picture list ("a,b"), or the refusal when one is not the member's own upload here */
export async function ownPictureList(call: Call, value: string | undefined): Promise<string[] | { code: number; msg: string }> {
  const addresses = (value ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  const hosts = uploadHosts(call.config, call.request);
  for (const address of addresses) {
    if (!(await isOwnUpload(call.db, call.member!.id, address, hosts))) return fail(400, PROFILE_TEXTS.notUpload);
  }
  return addresses;
}

type Column = 'name' | 'nick_name' | 'image' | 'identity_card' | 'identity_card_f' | 'identity_card_r';

const userInfoUpdate: Handler<'userInfoUpdate'> = async (input, { db, member, config, request, now }) => {
  const me = member as MemberRow;
  const hosts = uploadHosts(config, request);
  // the value stored already may stay as it is (a seeded avatar is no upload)
  const picture = async (value: string, stored: string) => value === stored || (await isOwnUpload(db, me.id, value, hosts));
  const changes: Partial<Record<Column, string>> = {};

  if (input.name !== undefined) {
    const name = input.name.trim();
    if (!name) return fail(400, PROFILE_TEXTS.noName);
    changes.name = name;
  }
  if (input.nickName !== undefined) changes.nick_name = input.nickName.trim();
  if (input.image !== undefined) {
    const image = input.image.trim();
    if (!image) return fail(400, PROFILE_TEXTS.noImage);
    if (!(await picture(image, me.image))) return fail(400, PROFILE_TEXTS.notUpload);
    changes.image = image;
  }

  const identity = [input.identityCard, input.identityCardF, input.identityCardR];
  const isIdentity = identity.some((v) => v !== undefined);
  if (isIdentity) {
    const [number, front, back] = identity.map((v) => (v ?? '').trim()) as [string, string, string];
    if (!number || !front || !back) return fail(400, PROFILE_TEXTS.identityIncomplete);
    if (!isIdCard(number, now())) return fail(400, PROFILE_TEXTS.badIdCard);
    if (!(await picture(front, me.identity_card_f)) || !(await picture(back, me.identity_card_r))) return fail(400, PROFILE_TEXTS.notUpload);
    changes.identity_card = number.toUpperCase();
    changes.identity_card_f = front;
    changes.identity_card_r = back;
  }

  const columns = Object.keys(changes) as Column[];
  if (columns.length > 0) {
    // column names come from the fixed list above, values are parameters
    (await db.run(`UPDATE member SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, ...columns.map((c) => changes[c]!), me.id));
    tablesWritten(db, 'member');
  }
  return { code: 200, msg: isIdentity ? PROFILE_TEXTS.identitySaved : PROFILE_TEXTS.saved };
};

export const profileHandlers: Handlers = { userInfoUpdate };
