// Every key of the app's key-value store and the type of its value. Clearing the store (sign-out,
// a 401 reply) removes them all.
import type { AccountBrief, UserInfo } from '@/api/records';
import type { EntrustAttributes, EntrustBasics, EntrustLevelIds } from '@/pages/interested/entrust';
import type { ChatProduct } from '@/pages/message/online';
import type { StoredDrafts } from './draft';


declare module '@/kit/types' {
  interface StoredValues {
    /** the sign-in token, sent as the header `token` */
    token: string;
    /** the member record, written whole at sign-in and at every member refresh */
    userInfo: UserInfo;
    /** the chosen city's name */
    city: string;
    /** entrust step one, handed to step two, with the chosen levels' ids for step one itself */
    floor: EntrustBasics & { levelIds?: EntrustLevelIds };
    /** entrust step two */
    floor1: EntrustAttributes;
    /** the chat peer, stored just before the chat screen opens */
    toUser: AccountBrief & { product?: ChatProduct };
    /** what the member typed into the forms, kept until each form's write is accepted (one member's only) */
    drafts: StoredDrafts;
    /** no screen writes these; the publish hub removes them on show */
    info: never;
    info1: never;
  }
}
