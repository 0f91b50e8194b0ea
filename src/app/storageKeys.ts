// Every key of the app's key-value store and the type of its value. Clearing the store (sign-out,
// a 401 reply) removes them all.
import type { AccountBrief, UserInfo } from '@/api/records';

/** the entrust form's saved steps; the form screens give them their own record types */
export type EntrustStep = Record<string, unknown>;

declare module '@/kit/types' {
  interface StoredValues {
    /** the sign-in token, sent as the header `token` */
    token: string;
    /** the member record, written whole at sign-in and at every member refresh */
    userInfo: UserInfo;
    /** the chosen city's name */
    city: string;
    /** entrust step one, handed to step two */
    floor: EntrustStep;
    /** entrust step two */
    floor1: EntrustStep;
    /** the chat peer, stored just before the chat screen opens */
    toUser: AccountBrief;
    /** no screen writes these; the publish hub removes them on show */
    info: never;
    info1: never;
  }
}
